// A child that keeps about 64 MB resident until it is ended.
const held = Buffer.alloc(64 * 1024 * 1024, 1);
setInterval(() => held[0]++, 1000);
