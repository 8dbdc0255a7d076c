/** The look of the stand-in payment pages: one card, no scripts, no outside resources; the deeper pink keeps white text readable. */
export const paymentPageStyle = `body{margin:0;padding:0 1rem;font-family:system-ui,-apple-system,"Segoe UI",sans-serif;background:#fdf4fb;color:#1d2939}
main{max-width:28rem;margin:2rem auto;padding:1.5rem;background:#fff;border-radius:16px}
.notice{margin:0 0 1rem;padding:.75rem 1rem;border-radius:12px;background:#fef0c7;color:#93370d;font-weight:600}
h1{font-size:1.5rem;margin:0 0 .5rem}p{line-height:1.5;color:#475467}.price{font-size:1.25rem;color:#1d2939}
button{width:100%;padding:.75rem 1.5rem;border:0;border-radius:16px;background:#b941a7;color:#fff;font:inherit;font-weight:600}
.done{padding:.75rem 1rem;border-radius:12px;background:#d1fadf;color:#05603a;font-weight:600}a{color:#b941a7}`;
