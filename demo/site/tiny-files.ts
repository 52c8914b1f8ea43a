/*
 * Builds a small PDF and a small ZIP in memory and returns each as a Buffer. Both formats find
 * their parts by byte offsets and lengths, so each function derives those numbers from the parts
 * it joins. The two share no state, and the same input gives the same bytes.
 */
import { crc32 } from 'node:zlib';

/** A one-page PDF that shows one line of text, with a correct cross-reference table. */
export function tinyPdf(text: string): Buffer {
  // Leaves one ASCII byte per character, so string lengths below equal byte counts; "é (1)"
  // becomes "? \(1\)".
  const printable = text.replace(/[^\x20-\x7e]/g, '?').replace(/[()\\]/g, '\\$&');
  const content = `BT /F1 18 Tf 24 66 Td (${printable}) Tj ET`;
  // Position decides the object number (index + 1), so reordering breaks references such as "3 0
  // R".
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 320 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before appending: the first object starts at 9, the length of the header line.
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xrefAt = pdf.length;
  // The count is 6 for five objects, as entry 0 heads the free list. Every entry must be exactly
  // 20 bytes, hence the space before the newline.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

// 1 January 2024, 00:00, in the MS-DOS form ZIP headers use; fixed so the bytes never change.
const dosDate = ((2024 - 1980) << 9) | (1 << 5) | 1;

/** A ZIP archive holding one uncompressed file. */
export function tinyZip(fileName: string, content: string): Buffer {
  const name = Buffer.from(fileName, 'utf8');
  const data = Buffer.from(content, 'utf8');
  const checksum = crc32(data);

  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(0x0800, 6); // names are UTF-8
  local.writeUInt16LE(0, 8); // stored
  local.writeUInt16LE(0, 10);
  local.writeUInt16LE(dosDate, 12);
  local.writeUInt32LE(checksum, 14);
  local.writeUInt32LE(data.length, 18);
  // Stored data is not compressed, so both sizes are equal.
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(name.length, 26);
  local.writeUInt16LE(0, 28);

  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(0x0800, 8);
  central.writeUInt16LE(0, 10);
  central.writeUInt16LE(0, 12);
  central.writeUInt16LE(dosDate, 14);
  central.writeUInt32LE(checksum, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(name.length, 28);
  // extra, comment, disk, attributes and the local header's offset (0) stay zero
  const centralStart = local.length + name.length + data.length;

  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  // For name "a.txt" and content "hi" this is 30 + 5 + 2 = 37, which holds only while the parts
  // are joined in the order below.
  end.writeUInt32LE(centralStart, 16);

  return Buffer.concat([local, name, data, central, name, end]);
}
