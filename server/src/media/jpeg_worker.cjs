// JPEG encoder thread for generated pictures (plain JavaScript so a worker can load it
// without the TypeScript loader). jpeg-js builds its tables on every call, which costs more
// than the encoding of a small picture; one encoder made from its source is reused instead,
// and the library's own entry point serves when that is not possible.
'use strict';
const fs = require('node:fs');
const vm = require('node:vm');
const { parentPort } = require('node:worker_threads');
const jpeg = require('jpeg-js');

function makeEncoder(quality) {
  try {
    const src = fs.readFileSync(require.resolve('jpeg-js/lib/encoder.js'), 'utf8');
    const load = vm.runInThisContext(`(function (module, Buffer) {${src}\n;return JPEGEncoder;})`, {
      filename: 'jpeg-js-encoder.js',
    });
    const Encoder = load({ exports: {} }, Buffer);
    const enc = new Encoder(quality);
    return (data, width, height) => Buffer.from(enc.encode({ data, width, height }, quality));
  } catch {
    return (data, width, height) => Buffer.from(jpeg.encode({ data, width, height }, quality).data);
  }
}

if (parentPort) {
  const encoders = new Map();
  parentPort.on('message', ({ id, data, width, height, quality }) => {
    try {
      if (!encoders.has(quality)) encoders.set(quality, makeEncoder(quality));
      const bytes = encoders.get(quality)(
        Buffer.from(data.buffer, data.byteOffset, data.byteLength),
        width,
        height,
      );
      // A copy with its own memory: a small Buffer may sit in a shared pool that must not move.
      const out = new Uint8Array(bytes);
      parentPort.postMessage({ id, out }, [out.buffer]);
    } catch (err) {
      parentPort.postMessage({ id, error: String(err) });
    }
  });
}

module.exports = { makeEncoder };
