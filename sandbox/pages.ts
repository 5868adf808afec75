// The HTML pages a person sees on the sandbox: the gateway's payment page and the
// backend's invitation page share one dark frame.

import { escapeHtml } from './http_util';

/**
 * A whole page around its content. Text wraps between words only; identifiers
 * (`class="id"`: order ids, track ids, codes) stay on one line and are never split.
 */
export function pageShell(title: string, content: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#060814;color:#e6edf7;margin:0;padding:24px;word-break:normal;overflow-wrap:normal;hyphens:none}
main{max-width:460px;margin:0 auto;background:#0d1326;border:1px solid #00e5ff55;border-radius:14px;padding:20px}
h1{font-size:1.2rem;margin:0 0 4px}p.sub{color:#8aa0c0;margin:0 0 16px;font-size:.85rem}
dl{display:grid;grid-template-columns:max-content minmax(0,1fr);gap:8px 12px;margin:0 0 18px}
dt{color:#8aa0c0}dd{margin:0;font-weight:600;min-width:0}
.id{white-space:nowrap;font-variant-numeric:tabular-nums}
@media (max-width:460px){body{padding:12px}dl{grid-template-columns:minmax(0,1fr);gap:2px 0}dd{margin-bottom:10px}}
form{display:inline-block;margin-right:8px}
button,a.button{font-size:1rem;padding:10px 18px;border-radius:10px;border:0;cursor:pointer;text-decoration:none;display:inline-block}
.pay,a.button{background:#10b981;color:#fff}.expire{background:#334155;color:#fff}
.note{font-size:.85rem;color:#8aa0c0;margin-top:16px}
.done{font-size:1rem;color:#e6edf7;background:#10b98122;border:1px solid #10b98166;border-radius:10px;padding:10px 12px}
</style>
</head>
<body><main>${content}</main></body>
</html>`;
}
