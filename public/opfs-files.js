// Serves the web build's saved files, kept in the browser's origin-private file system, at
// /opfs/<the phone's path>, so that pictures and the video player can load them by address.
// Registered by src/platform/device/opfs.ts; byte ranges are answered for the video player.
const TYPES = { mp4: 'video/mp4', jpg: 'image/jpeg', jpeg: 'image/jpeg' };

// A new worker takes over without waiting for pages that still use the old one to close.
self.addEventListener('install', () => self.skipWaiting());
// Claiming the open pages lets them load /opfs/ addresses without a reload.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  // Returning without respondWith leaves the request to the browser's normal loading.
  if (url.origin !== self.location.origin || !url.pathname.startsWith('/opfs/')) return;
  event.respondWith(serve(url.pathname.slice('/opfs'.length), event.request.headers.get('range')));
});

async function serve(path, range) {
  const parts = path.split('/').filter(Boolean).map(decodeURIComponent);
  const name = parts.pop();
  // Checked after decoding, so %2e%2e is refused just like a plain "..". A path with no parts has
  // no name and gets 404 too.
  if (!name || parts.concat(name).some((part) => part === '.' || part === '..')) return new Response(null, { status: 404 });
  let file;
  try {
    let folder = await navigator.storage.getDirectory();
    for (const part of parts) folder = await folder.getDirectoryHandle(part);
    file = await (await folder.getFileHandle(name)).getFile();
  } catch {
    return new Response(null, { status: 404 });
  }
  const type = TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] || 'application/octet-stream';
  const headers = { 'content-type': type, 'accept-ranges': 'bytes' };
  const asked = /^bytes=(\d*)-(\d*)$/.exec((range || '').trim());
  // A missing range, or one in another form such as a list of ranges, gets the whole file with
  // status 200.
  if (!asked || (asked[1] === '' && asked[2] === '')) {
    return new Response(file, { status: 200, headers: { ...headers, 'content-length': String(file.size) } });
  }
  const size = file.size;
  // Of 1000 bytes, bytes=-200 means the last 200 and starts at 800, while bytes=100- starts at 100
  // and runs to the end.
  const start = asked[1] === '' ? Math.max(0, size - Number(asked[2])) : Number(asked[1]);
  // The header's end is inclusive and this one is exclusive: bytes=100-199 gives 200 here and goes
  // back as 199.
  const end = asked[1] === '' || asked[2] === '' ? size : Math.min(size, Number(asked[2]) + 1);
  if (start >= size || start >= end) return new Response(null, { status: 416, headers: { ...headers, 'content-range': `bytes */${size}` } });
  return new Response(file.slice(start, end), {
    status: 206,
    headers: { ...headers, 'content-length': String(end - start), 'content-range': `bytes ${start}-${end - 1}/${size}` },
  });
}
