// Marks, on the page's own timeline (0 = navigation start), when "AUDIO ACTIVO" first shows; shared
// by the start-up bench, its profile and its A/B comparison. A string, so that the bundler's helpers
// never reach the page. `innerText` lays the page out, so it is asked only once the text is in the
// document: asked on every mutation, the marker itself forced a layout at each commit of the
// start-up and added its own milliseconds to the figure.
export const markAudioActive = `
  new MutationObserver(() => {
    if (window.__audioActiveAt !== undefined || !document.body) return;
    if (!document.body.textContent.includes("AUDIO ACTIVO")) return;
    if (document.body.innerText.includes("AUDIO ACTIVO")) window.__audioActiveAt = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;
