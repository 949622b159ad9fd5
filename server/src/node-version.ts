/**
 * Stops early on a Node outside the supported lines (22 and 24), which would
 * otherwise crash without a word when SQLite is first opened.
 */
export function requireSupportedNode(version = process.versions.node): void {
  const [major = 0, minor = 0] = version.split('.').map(Number);
  if ((major === 22 && minor >= 12) || major === 24) return;
  throw new Error(`Node ${version} wird nicht unterstützt; bitte Node 22 (ab 22.12) oder 24 verwenden (npm start und npm test bringen es mit).`);
}
