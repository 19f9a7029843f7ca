/**
 * CRC-16 with polynomial 0x1021, initial value 0, no reflection and no final XOR (the XMODEM
 * variant), over a byte string (one character per byte, low 8 bits taken). Table-driven.
 */
const TABLE: Uint16Array = (() => {
  const t = new Uint16Array(256);
  for (let i = 0; i < 256; i++) {
    let crc = i << 8;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    t[i] = crc;
  }
  return t;
})();

export function crc16(bytes: string): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) {
    crc = ((crc << 8) & 0xffff) ^ TABLE[((crc >> 8) ^ bytes.charCodeAt(i)) & 0xff];
  }
  return crc;
}

/** POSNET's form: lower-case hexadecimal without leading zeros ("5123", "a0", "0"). */
export function posnetCrcText(bytes: string): string {
  return crc16(bytes).toString(16);
}

/**
 * Elzab's form: four upper-case hexadecimal digits. Nothing marks where an Elzab check sum begins,
 * so it has a fixed width.
 */
export function elzabCrcText(bytes: string): string {
  return crc16(bytes).toString(16).toUpperCase().padStart(4, '0');
}
