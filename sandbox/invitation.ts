// The page behind an invitation link ("<backend>/?ref=CODE"): names the code and leads
// to the web app's registration with the code filled in.

import type { ServerResponse } from 'node:http';

import type { SandboxContext } from './context';
import { escapeHtml, sendHtml } from './http_util';
import { pageShell } from './pages';

/** The characters a referral code can hold, as the app reads "ref" out of a link. */
const CODE_PATTERN = /^[A-Za-z0-9_-]{1,40}$/;

export function invitationPage(ctx: SandboxContext, res: ServerResponse, query: URLSearchParams): void {
  const code = (query.get('ref') ?? '').trim();
  const register = `${ctx.config.appOrigin}/register`;
  if (code === '' || !CODE_PATTERN.test(code)) {
    const heading = code === '' ? 'VORN Cloud Mining' : 'Código de invitación no válido';
    const content = `<h1>${heading}</h1>
<p class="sub">${code === '' ? 'Este enlace no trae un código de invitación.' : 'El enlace no trae un código de invitación que se pueda leer.'}</p>
<p><a class="button" id="register" href="${escapeHtml(register)}">Crear una cuenta</a></p>`;
    sendHtml(res, code === '' ? 200 : 400, pageShell('Invitación a VORN', content));
    return;
  }
  const target = `${register}?ref=${encodeURIComponent(code)}`;
  const content = `<h1>Invitación a VORN</h1>
<p class="sub">Te invitaron a unirte a VORN Cloud Mining.</p>
<dl><dt>Código de invitación</dt><dd><span class="id" id="ref">${escapeHtml(code)}</span></dd></dl>
<p><a class="button" id="register" href="${escapeHtml(target)}">Crear mi cuenta con este código</a></p>
<p class="note">En el teléfono: copia este enlace, abre la aplicación VORN y toca «Regístrate»; el código se completa solo. También puedes escribirlo en «Código de invitación (opcional)».</p>`;
  sendHtml(res, 200, pageShell('Invitación a VORN', content));
}
