/*
 * Wraps each request in a promise settled by the XHR's own events: a reply resolves with status
 * and text, so callers must check the status themselves, while a network error, time-out or abort
 * rejects with an errMsg object.
 */
import type { Http } from '../types';

/** XMLHttpRequest, for its time-out and upload progress; resolves on any HTTP status. */
export const xhrHttp: Http = {
  request(req) {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(req.method, req.url);
      xhr.timeout = req.timeout;
      for (const [name, value] of Object.entries(req.headers ?? {})) {
        // The browser sets the multipart boundary itself.
        if (req.body instanceof FormData && name.toLowerCase() === 'content-type') continue;
        // Headers are accepted only between open and send.
        xhr.setRequestHeader(name, value);
      }
      if (req.onProgress) {
        const report = req.onProgress;
        // Reports a fraction: 512 of 2048 bytes gives 0.25.
        xhr.upload.onprogress = (event) => event.lengthComputable && report(event.loaded / event.total);
      }
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
      xhr.onerror = () => reject({ errMsg: 'request:fail' });
      xhr.ontimeout = () => reject({ errMsg: 'request:fail timeout' });
      xhr.onabort = () => reject({ errMsg: 'request:fail abort' });
      xhr.send(req.body ?? null);
    });
  },
};
