/**
 * The files of a bare reference page: an HTML shell titled `title` that mounts `app` (the text of
 * one Vue single-file component), with any `more` files beside them, built later with the same build steps as the app.
 */
export function barePage(title: string, app: string, more: Record<string, string> = {}): Record<string, string> {
  return {
    ...more,
    'index.html': `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
    <title>${title}</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/main.ts"></script>
  </body>
</html>
`,
    'main.ts': `import { createApp } from 'vue';
import App from './App.vue';
createApp(App).mount('#app');
`,
    'App.vue': app,
  };
}
