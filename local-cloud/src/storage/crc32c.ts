// CRC32C (Castagnoli), the checksum Cloud Storage keeps beside MD5 and that its clients check uploads and
// downloads against; base64 of the big-endian value, as the JSON API spells it.
const TABLE = (() => {
  const table = new Uint32Array(256);
  for (let byte = 0; byte < 256; byte++) {
    let value = byte;
    for (let bit = 0; bit < 8; bit++) value = value & 1 ? (value >>> 1) ^ 0x82f63b78 : value >>> 1;
    table[byte] = value >>> 0;
  }
  return table;
})();

export function crc32c(data: Uint8Array): string {
  let value = 0xffffffff;
  for (let index = 0; index < data.length; index++) value = TABLE[(value ^ data[index]) & 0xff] ^ (value >>> 8);
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE((value ^ 0xffffffff) >>> 0);
  return bytes.toString('base64');
}
