/*
 * Takes one set of Lighthouse figures from a local server, printing single-line JSON.
 */
import { lighthouseFigures } from './scripts/bench/lighthouse.mjs';
const r = await lighthouseFigures('http://127.0.0.1:8119', '/usr/bin/chromium', [], { username: 'engineer', password: 'Engineer@123' });
console.log(JSON.stringify(r));
