// The production build served for browser benchmarks: `vite preview` on a port of the caller's choice.
// --bypass-lock: another run's preview of this project may be serving at the same time.
import { spawn } from "node:child_process";
import { resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");

export async function startPreview(dist, port) {
  const args = ["preview", "--host", "127.0.0.1", "--port", String(port), "--strictPort", "--outDir", dist];
  const server = spawn(resolve(ROOT, "node_modules/.bin/vite"), [...args, "--bypass-lock"], {
    cwd: ROOT,
    stdio: "ignore",
  });
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url)).ok) return { url, stop: () => server.kill() };
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  server.kill();
  throw new Error(`The preview server did not start on port ${port}`);
}
