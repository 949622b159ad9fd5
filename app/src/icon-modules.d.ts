/** Material Symbols imported as `…/name.svg?icon`: view box and path data for inline SVG. */
declare module '*.svg?icon' {
  const icon: { viewBox: string; paths: string[] };
  export default icon;
}
