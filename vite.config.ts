import fs from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const LEGAL_STYLE_LINK = '<link rel="stylesheet" href="legal.css" />';

/**
 * The legal pages show in the web page's sandboxed frame, whose document has
 * an origin of its own: the host's answers are for its own origin only
 * (Cross-Origin-Resource-Policy), and behind an access token the frame's
 * requests carry no cookie. So each page is built with its look inside it,
 * and needs nothing more from the host.
 */
function legalPagesSelfContained(): Plugin {
  return {
    name: 'legal-pages-self-contained',
    apply: 'build',
    writeBundle(options) {
      const dir = path.join(options.dir ?? 'dist', 'legal');
      const sheet = path.join(dir, 'legal.css');
      const style = `<style>\n${fs.readFileSync(sheet, 'utf8')}</style>`;
      for (const name of fs.readdirSync(dir).filter((n) => n.endsWith('.html'))) {
        const file = path.join(dir, name);
        const html = fs.readFileSync(file, 'utf8');
        if (!html.includes(LEGAL_STYLE_LINK)) throw new Error(`legal/${name} does not link legal.css`);
        fs.writeFileSync(
          file,
          html.replace(LEGAL_STYLE_LINK, () => style),
        );
      }
      fs.rmSync(sheet);
    },
  };
}

export default defineConfig({
  root: '.',
  publicDir: 'app/public',
  plugins: [react(), legalPagesSelfContained()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      // The app is one bundle; its few dynamic imports are there to break import
      // cycles at load time (the tool pages and the works controllers), not to
      // split chunks, so the bundler's note that they split nothing is noise.
      onwarn(warning, warn) {
        if (warning.code !== 'INEFFECTIVE_DYNAMIC_IMPORT') warn(warning);
      },
    },
  },
});
