// The page a browser gets when it opens the application without a session: an old bookmark,
// a cookie of an earlier launch or a wrong token. The application itself would load and then
// fail on every call, so the user is told here what to do instead.

export type SessionPageReason = 'missing' | 'wrongToken';

const HEADINGS: Record<SessionPageReason, string> = {
  missing: 'Oturum yok',
  wrongToken: 'Erişim anahtarı geçersiz',
};

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** `origin` is the address the browser used; the guard has checked it names this host. */
export function sessionPage(reason: SessionPageReason, origin: string): string {
  const address = escapeHtml(`${origin}/?token=…`);
  return `<!doctype html>
<html lang="tr">
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Korvan: ${HEADINGS[reason]}</title>
<style>
  :root { color-scheme: light dark; --fg: #1b1f24; --bg: #f5f6f8; --card: #fff; --muted: #5b6470; --accent: #1f6feb; }
  @media (prefers-color-scheme: dark) {
    :root { --fg: #e8eaed; --bg: #111418; --card: #1b2026; --muted: #a0a8b3; --accent: #6ea8fe; }
  }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: var(--bg);
    color: var(--fg); font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { box-sizing: border-box; width: min(560px, 100% - 32px); padding: 28px; border-radius: 16px;
    background: var(--card); box-shadow: 0 8px 30px rgb(0 0 0 / 12%); }
  h1 { margin: 0 0 12px; font-size: 1.5rem; }
  p { margin: 0 0 12px; }
  .brand { color: var(--accent); font-weight: 700; letter-spacing: .08em; margin-bottom: 8px; }
  code { display: block; margin: 4px 0 16px; padding: 10px 12px; border-radius: 8px; overflow-wrap: anywhere;
    background: var(--bg); font: 0.95rem ui-monospace, SFMono-Regular, Menlo, monospace; }
  .muted { color: var(--muted); font-size: .92rem; }
</style>
<main>
  <div class="brand">KORVAN</div>
  <h1>${HEADINGS[reason]}</h1>
  <p>Korvan'ı başlattığınız terminalde yazan adresi açın. Adres erişim anahtarıyla birlikte şöyle görünür:</p>
  <code>${address}</code>
  <p class="muted">Eski bir yer imi ya da yanlış bir anahtar bu sayfayı açar: sunucu her başlatılışta yeni bir anahtar yazar.
  Sunucu kapandıysa <b>npm start</b> ile yeniden başlatın.</p>
</main>
</html>
`;
}
