/*
 * Fills the knowledge base with sample articles and makes the two files they link to, building the
 * PDF and the .xlsx by hand as bytes rather than through a document library. The two exported
 * functions don't call each other: seed passes the ARTICLES table to addArticle company by
 * company, and writeDemoAttachments puts the files on disk. DEMO_ATTACHMENTS ties them together,
 * since articles carry its urls and the writer takes its file names from the same urls. The
 * spreadsheet passes through xlsxFile for its XML parts and then zipFile for the container.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Database } from 'better-sqlite3';
import { nowText } from '../../lib.ts';
import { addArticle } from '../../domain/knowledge.ts';

// Knowledge articles of the demo companies. Their attachments are real files (a PDF and a
// spreadsheet) written into the upload folder by writeDemoAttachments.

const DAY = 24 * 3600_000;
const at = (ms: number) => nowText(new Date(ms));

/**
 * The last segment of each url is also the file name on disk, so renaming it here renames the file
 * that gets written. The M00/kb folder is spelled out again in writeDemoAttachments, and both
 * places have to change together.
 */
export const DEMO_ATTACHMENTS = {
  pdf: { name: '空调保养手册.pdf', url: '/group1/M00/kb/aircon-upkeep-guide.pdf' },
  sheet: { name: '常用备件清单.xlsx', url: '/group1/M00/kb/spare-parts.xlsx' },
} as const;

/**
 * Builds a one-page PDF with one text line per entry; an empty entry leaves a blank line. Keep the
 * lines to ASCII: lengths and offsets are counted as UTF-8 bytes but the file is written as
 * latin1, and the two agree only for ASCII.
 */
function pdfFile(lines: string[]): Buffer {
  // Parentheses delimit a PDF string and the backslash escapes, so all three need a backslash in
  // front.
  const esc = (s: string) => s.replace(/[\\()]/g, (c) => '\\' + c);
  const stream = ['BT', '/F1 14 Tf', '56 780 Td', '18 TL', ...lines.map((l) => `(${esc(l)}) Tj T*`), 'ET'].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(stream)} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // The xref table needs the byte position of each object, so it is taken before the object is
    // appended. The first one is 9, the length of the header line.
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  // Entry 0 is the obligatory head of the free list, which is why five objects give a count of 6.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each xref entry must be exactly 20 bytes long, hence the ten-digit padding and the space
  // before the newline: offset 9 becomes "0000000009 00000 n ".
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A zip of stored (uncompressed) entries: all an .xlsx needs. */
function zipFile(entries: [string, string][]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next local header will start, counted from the beginning of the archive; the central
  // directory points back to it.
  let offset = 0;
  for (const [name, text] of entries) {
    const data = Buffer.from(text, 'utf8');
    const nameBuf = Buffer.from(name, 'utf8');
    const crc = zlib.crc32(data);
    // Buffer.alloc zeroes the header, so fields not written below stay 0. For the compression
    // method 0 means stored, which is also why both size fields get the same length.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBuf.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBuf.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBuf, data);
    centrals.push(central, nameBuf);
    // 30 is the fixed size of the local header. The first name, [Content_Types].xml, has 19 bytes,
    // so the second entry starts at 49 plus the length of the first one's data.
    offset += 30 + nameBuf.length + data.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  // After the loop the offset is the total size of all local entries, which is exactly where the
  // central directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

/**
 * Turns rows into a workbook with a single sheet. Numbers become numeric cells, while strings are
 * written inline in the cell, so the package needs no shared strings part.
 */
function xlsxFile(rows: (string | number)[][]): Buffer {
  const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
  // Gives one letter per column, so a row may hold at most 26 cells. Index 3 is D, which puts the
  // 40 of the second row in cell D2.
  const col = (i: number) => String.fromCharCode(65 + i);
  const sheetRows = rows
    .map((r, ri) => {
      const cells = r
        .map((v, ci) =>
          typeof v === 'number'
            ? `<c r="${col(ci)}${ri + 1}"><v>${v}</v></c>`
            : `<c r="${col(ci)}${ri + 1}" t="inlineStr"><is><t>${esc(v)}</t></is></c>`,
        )
        .join('');
      return `<row r="${ri + 1}">${cells}</row>`;
    })
    .join('');
  const ns = 'http://schemas.openxmlformats.org';
  return zipFile([
    [
      '[Content_Types].xml',
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="${ns}/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
    ],
    [
      '_rels/.rels',
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${ns}/package/2006/relationships"><Relationship Id="rId1" Type="${ns}/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ],
    [
      'xl/workbook.xml',
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="${ns}/spreadsheetml/2006/main" xmlns:r="${ns}/officeDocument/2006/relationships"><sheets><sheet name="备件" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ],
    [
      'xl/_rels/workbook.xml.rels',
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${ns}/package/2006/relationships"><Relationship Id="rId1" Type="${ns}/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    ],
    [
      'xl/worksheets/sheet1.xml',
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="${ns}/spreadsheetml/2006/main"><sheetData>${sheetRows}</sheetData></worksheet>`,
    ],
  ]);
}

/** Writes the demo attachments into the upload folder unless they are there already. */
export function writeDemoAttachments(uploadDir: string): void {
  const dir = path.join(uploadDir, 'M00', 'kb');
  // Each file comes with a function that builds it, so the bytes are only made when the file is
  // missing.
  const files: [string, () => Buffer][] = [
    [
      path.basename(DEMO_ATTACHMENTS.pdf.url),
      () =>
        pdfFile([
          'Air conditioner upkeep guide',
          '',
          '1. Switch the unit off and isolate the power supply.',
          '2. Remove and wash the filters; let them dry fully.',
          '3. Check the refrigerant pressure: 0.45 - 0.55 MPa at rest.',
          '4. Clean the condensate drain and check for leaks.',
          '5. Restart and measure the outlet temperature.',
        ]),
    ],
    [
      path.basename(DEMO_ATTACHMENTS.sheet.url),
      () =>
        xlsxFile([
          ['备件名称', '规格', '单位', '库存'],
          ['空调过滤网', '600x300', '片', 40],
          ['交流接触器', 'CJX2-1810', '个', 12],
          ['LED 灯管', 'T8 18W', '支', 85],
          ['水泵机械密封', '25mm', '套', 6],
        ]),
    ],
  ];
  // One try covers the folder and both files, so a failure on the first file also skips the
  // second.
  try {
    fs.mkdirSync(dir, { recursive: true });
    for (const [name, make] of files) {
      const file = path.join(dir, name);
      // An existing file is kept as it is, so a change to the contents above shows only after the
      // old file is deleted.
      if (!fs.existsSync(file)) fs.writeFileSync(file, make());
    }
  } catch {
    // a read-only upload folder only costs the demo its attachments
  }
}

const pic = (n: number) => `/group1/demo/kb-${n}.jpg`;

interface Seeded {
  type: string;
  title: string;
  days: number;
  visits: number;
  content: string;
  files?: { name: string; url: string }[];
}

/**
 * Order matters here: seed takes positions 2 and 3 for the companies after the first, and the
 * position also sets the cover number and shifts the time.
 */
const ARTICLES: Seeded[] = [
  {
    type: '1',
    title: '中央空调季度保养要点',
    days: 3,
    visits: 128,
    content:
      '<h2>保养前准备</h2><p>保养前请确认机组已<strong>断电</strong>并挂牌，准备好过滤网、清洗剂和压力表。</p>' +
      `<p><img src="${pic(1)}" alt="机组外观"></p>` +
      '<h3>步骤</h3><ol><li>拆下过滤网，用清水冲洗后<em>自然晾干</em>；</li><li>检查冷媒压力，静态时应在 0.45&ndash;0.55&nbsp;MPa；</li><li>清理冷凝水管，确认无渗漏。</li></ol>' +
      '<table><thead><tr><th>项目</th><th>周期</th></tr></thead><tbody><tr><td>过滤网清洗</td><td>每月</td></tr><tr><td>冷媒检查</td><td>每季度</td></tr></tbody></table>' +
      '<p>详细数据见附件手册，更多说明请访问 <a href="https://example.com/manual">厂家资料</a>。</p>',
    files: [DEMO_ATTACHMENTS.pdf, DEMO_ATTACHMENTS.sheet],
  },
  {
    type: '1',
    title: '水泵机械密封更换',
    days: 12,
    visits: 56,
    content:
      '<p>机械密封渗漏超过每分钟 3 滴时需要更换。</p><ul><li>关闭进出口阀门并泄压</li><li>拆下联轴器与泵盖</li><li>按原方向装入新密封，注意<b>不要</b>划伤端面</li></ul>' +
      `<p><img src="${pic(2)}"></p>`,
    files: [DEMO_ATTACHMENTS.sheet],
  },
  {
    type: '2',
    title: '配电房巡检操作规程',
    days: 20,
    visits: 87,
    content: '<p>进入配电房须两人同行，穿戴绝缘鞋和绝缘手套。</p><p>巡检记录：电压、电流、温度、异响、异味。</p>',
  },
  {
    type: '3',
    title: '高处作业安全规范',
    days: 30,
    visits: 203,
    content: '<h2>基本要求</h2><p>2 米以上作业必须系挂安全带，<u>高挂低用</u>。</p><blockquote>安全第一，预防为主。</blockquote>',
  },
  {
    type: '4',
    title: '电梯困人应急处置',
    days: 6,
    visits: 342,
    content: '<p>接到困人报警后 <strong>5 分钟</strong>内与被困人员取得联系，安抚情绪，禁止强行扒门。</p>' + `<p><img src="${pic(3)}"></p>`,
    files: [DEMO_ATTACHMENTS.pdf],
  },
  {
    type: '4',
    title: '照明回路频繁跳闸排查',
    days: 45,
    visits: 64,
    content: '<p>先分段断开负载，确认是漏电还是过载；<br>漏电多见于潮湿区域的灯具与接线盒。</p>',
  },
  {
    type: '5',
    title: '新员工入职培训课件',
    days: 60,
    visits: 19,
    content: '<p>培训内容：公司制度、工单流程、安全规范、常用工具使用。</p>',
    files: [DEMO_ATTACHMENTS.pdf],
  },
];

/**
 * An article's time is its days before now, less one hour per position: the second entry lands 12
 * days and 1 hour back. Covers start at kb-10, clear of the kb-1 to kb-3 pictures used inside the
 * texts.
 */
export function seed(db: Database): void {
  const now = Date.now();
  const companies = (db.prepare('SELECT id FROM company ORDER BY id').all() as { id: number }[]).map((c) => c.id);
  // The full list goes to the company with the lowest id, because the query sorts by id.
  companies.forEach((companyId, ci) => {
    // the second company gets fewer articles, so a mix-up of companies shows in the lists
    const list = ci === 0 ? ARTICLES : ARTICLES.slice(2, 4).map((a) => ({ ...a, title: `${a.title}（分公司）` }));
    list.forEach((a, i) =>
      addArticle(db, {
        companyId,
        type: a.type,
        title: a.title,
        cover: pic(10 + i),
        content: a.content,
        files: a.files,
        visits: a.visits,
        author: '知识管理员',
        time: at(now - a.days * DAY - i * 3600_000),
      }),
    );
  });
}
