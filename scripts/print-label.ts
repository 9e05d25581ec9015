// Prints device code labels as QR pictures, from the reference back end's database.
//
//   npx tsx scripts/print-label.ts <deviceId|deviceNo> [out.png] [--company <id>]
//   npx tsx scripts/print-label.ts --all [outDir] [--company <id>]
//
// The database is DATA_DIR/orvento.db (DATA_DIR defaults to ./data). This is a desk tool on purpose:
// labels are not served over HTTP, so no one can harvest device codes from the service.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import QRCode from 'qrcode';

type Db = InstanceType<typeof Database>;

export interface LabelDevice {
  id: number;
  companyId: number;
  no: string;
  name: string;
  label: string | null;
}

const SELECT = 'SELECT id, company_id AS companyId, no, name, label FROM device';

/**
 * The device an argument names: digits are tried as an id first, then as a number. A number that
 * several companies use needs the company to be named.
 */
export function findLabelDevice(db: Db, arg: string, companyId?: number): LabelDevice {
  const scope = companyId !== undefined ? ' AND company_id = ?' : '';
  const extra = companyId !== undefined ? [companyId] : [];
  if (/^[1-9]\d{0,15}$/.test(arg)) {
    const byId = db.prepare(`${SELECT} WHERE id = ?${scope}`).get(Number(arg), ...extra) as LabelDevice | undefined;
    if (byId) return byId;
  }
  const byNo = db.prepare(`${SELECT} WHERE no = ?${scope} ORDER BY company_id`).all(arg, ...extra) as LabelDevice[];
  if (byNo.length === 1) return byNo[0];
  if (byNo.length > 1) {
    throw new Error(`设备编号 ${arg} 在多个公司中存在（${byNo.map((d) => d.companyId).join(', ')}），请用 --company 指定`);
  }
  throw new Error(`未找到设备：${arg}`);
}

/** A file name made from a device number, with nothing that could leave the output folder. */
export function labelFileName(d: LabelDevice): string {
  const safe = d.no.replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '') || `device-${d.id}`;
  return `${d.companyId}-${safe}.png`;
}

export async function writeLabel(d: LabelDevice, file: string): Promise<void> {
  if (!d.label) throw new Error(`设备 ${d.no} 尚未绑定标签`);
  await QRCode.toFile(file, d.label, { type: 'png', errorCorrectionLevel: 'M', margin: 2, scale: 8 });
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Writes one picture per labelled device and a printable sheet (index.html) beside them. */
export async function writeAllLabels(db: Db, dir: string, companyId?: number) {
  const rows = (
    companyId !== undefined
      ? db.prepare(`${SELECT} WHERE company_id = ? ORDER BY company_id, id`).all(companyId)
      : db.prepare(`${SELECT} ORDER BY company_id, id`).all()
  ) as LabelDevice[];
  fs.mkdirSync(dir, { recursive: true });
  const written: { device: LabelDevice; file: string }[] = [];
  const skipped: LabelDevice[] = [];
  for (const d of rows) {
    if (!d.label) {
      skipped.push(d);
      continue;
    }
    const file = labelFileName(d);
    await writeLabel(d, path.join(dir, file));
    written.push({ device: d, file });
  }
  const cells = written
    .map(
      ({ device: d, file }) =>
        `<figure><img src="${escapeHtml(file)}" alt=""><figcaption>${escapeHtml(d.no)}<br>${escapeHtml(d.name || '待绑定')}</figcaption></figure>`,
    )
    .join('\n');
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><meta charset="utf-8"><title>设备标签</title>
<style>body{font-family:sans-serif}figure{display:inline-block;width:180px;margin:8px;text-align:center;page-break-inside:avoid}img{width:160px}</style>
${cells}
`,
  );
  return { written, skipped };
}

function usage(): never {
  console.error('用法: npx tsx scripts/print-label.ts <设备ID|设备编号> [out.png] [--company <id>]');
  console.error('      npx tsx scripts/print-label.ts --all [输出目录] [--company <id>]');
  process.exit(2);
}

async function main(argv: string[]) {
  const args = [...argv];
  let companyId: number | undefined;
  const ci = args.indexOf('--company');
  if (ci >= 0) {
    const v = args[ci + 1];
    if (!v || !/^\d+$/.test(v)) usage();
    companyId = Number(v);
    args.splice(ci, 2);
  }
  const all = args[0] === '--all';
  if (all) args.shift();
  if (!all && !args[0]) usage();

  const file = path.join(path.resolve(process.env.DATA_DIR || './data'), 'orvento.db');
  if (!fs.existsSync(file)) throw new Error(`数据库不存在：${file}（先启动一次服务以生成演示数据）`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    if (all) {
      const dir = path.resolve(args[0] ?? 'labels');
      const { written, skipped } = await writeAllLabels(db, dir, companyId);
      console.log(`已生成 ${written.length} 张标签：${dir}${path.sep}index.html`);
      if (skipped.length) console.log(`未绑定标签，已跳过：${skipped.map((d) => d.no).join(', ')}`);
    } else {
      const device = findLabelDevice(db, args[0], companyId);
      const out = path.resolve(args[1] ?? labelFileName(device));
      await writeLabel(device, out);
      console.log(`${device.no}（${device.label}）→ ${out}`);
    }
  } finally {
    db.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((e: Error) => {
    console.error(e.message);
    process.exit(1);
  });
}
