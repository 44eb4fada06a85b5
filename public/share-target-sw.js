// Shares into the installed app (Web Share Target): the system posts the shared files and text to
// /share-target; the service worker keeps them in its memory only, answers with the app, and hands
// them to the page that asks once, forgetting them then. Nothing is written to any storage: a worker
// stopped before the page asks loses the share, which is better than secrets left on disk.
const shareTargetPath = '/share-target';
/** A share nobody collected within this time is dropped. */
const shareLifetimeMs = 5 * 60 * 1000;
let pendingShare = null;

function dropStaleShare() {
  if (pendingShare !== null && Date.now() - pendingShare.at > shareLifetimeMs) pendingShare = null;
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.origin !== self.location.origin || url.pathname !== shareTargetPath) {
    return;
  }
  event.respondWith(
    (async () => {
      try {
        const form = await event.request.formData();
        const files = [];
        for (const value of form.getAll('files')) {
          if (typeof value === 'string') continue;
          files.push({ name: value.name, type: value.type, data: new Uint8Array(await value.arrayBuffer()) });
        }
        const text = ['title', 'text', 'url']
          .map((key) => form.get(key))
          .filter((value) => typeof value === 'string' && value.trim() !== '')
          .join('\n');
        pendingShare = { at: Date.now(), files, text };
      } catch {
        pendingShare = null;
      }
      return Response.redirect(new URL('/?shared=1', self.location.origin).href, 303);
    })(),
  );
});

self.addEventListener('message', (event) => {
  const port = event.ports?.[0];
  if (event.data?.type !== 'vaskel-take-share' || port === undefined) return;
  dropStaleShare();
  const share = pendingShare;
  pendingShare = null;
  if (share === null) {
    port.postMessage(null);
    return;
  }
  port.postMessage(
    { files: share.files, text: share.text },
    share.files.map((file) => file.data.buffer),
  );
});
