/**
 * The start screen is drawn into index.html at build time for a guest whose
 * info card is on. The page's one inline script runs before its first paint
 * and marks <html> with this class where the app will draw something else:
 * another screen is addressed, a member is logged in (name, unread badge), the
 * info card is switched off, or the store is a device's (read only by the
 * app). The drawn screen then stays invisible until the app has taken it over,
 * so that it never shows in a state the member would not see.
 */
export const START_PENDING = 'start-pending';

/**
 * The inline script of index.html, exactly as it stands there: the server's
 * Content-Security-Policy allows it by its SHA-256 hash, and no other.
 */
export const START_STATE_SCRIPT =
  '(function(){var d=document.documentElement,h=location.hash,s;' +
  "try{s=window.localStorage}catch(e){}" +
  "var i=s&&s.getItem('infoSettings');" +
  "if(window.Capacitor||!s||(h&&h!=='#'&&h!=='#index')||s.getItem('uname')!==null||(i!==null&&i!==''&&i!=='on'))" +
  `d.classList.add('${START_PENDING}')})()`;
