// The baseline page of the start-up benches: a bare page that marks its first drawn frame
// the way the shell marks its own (`ui-painted`, just after the next frame is drawn).
export const BARE_PAGE = `<!doctype html><title>bare</title><body style="background:#1e1e1e;color:#ddd"><h1>Quillbrook</h1><script>requestAnimationFrame(() => setTimeout(() => performance.mark('ui-painted')))</script>`;
