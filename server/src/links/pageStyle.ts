/** The look shared by the link pages: one centred card, no scripts, no outside resources. */
export const pageStyle = `body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",sans-serif;background:#fdf4fb;color:#1d2939}
main{max-width:28rem;margin:10vh auto;padding:2rem;background:#fff;border-radius:16px;text-align:center}
img{max-width:100%;border-radius:12px}h1{font-size:1.5rem}p{line-height:1.5;color:#475467}
a.open{display:inline-block;padding:.75rem 1.5rem;border-radius:16px;background:#dc5fc9;color:#fff;text-decoration:none}
.stores a{display:inline-block;margin:.5rem;color:#dc5fc9}`;
