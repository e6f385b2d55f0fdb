// Links to other sites, when a document is shown inside the Mivara app: the app's web view may
// not navigate off the documents' sites, so a tap on such a link asks the app to open the address
// outside (a new browser tab, or the system browser on Android). Opened directly in a browser, the
// document's links behave as usual. A hosted document includes this file the same way.
(() => {
  if (window.parent === window) return;
  document.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    // Whatever window it names: one the app opens is a plain browser tab (a window the document
    // opened itself would stay sandboxed, where many sites do not work).
    if (!link || link.hasAttribute('download')) return;
    let url;
    try {
      url = new URL(link.href);
    } catch {
      return;
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin === location.origin) return;
    event.preventDefault();
    window.parent.postMessage({ type: 'mivara-open-link', url: url.href }, '*');
  });
})();
