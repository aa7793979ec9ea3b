import { loadEnv, type Plugin } from 'vite';
import { contentSecurityPolicy, releaseSettingsProblem } from '../src/shell/content-security-policy.ts';

/**
 * Writes the page's Content-Security-Policy into the built index.html (not into the dev server,
 * whose page runs inline scripts), and refuses a release build whose settings cannot work.
 */
export function appContentSecurityPolicy(): Plugin {
  let policy = '';
  return {
    name: 'kalvero-content-security-policy',
    apply: 'build',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
      const settings = {
        apiBaseUrl: env.VITE_API_BASE_URL,
        photoBaseUrl: env.VITE_PHOTO_BASE_URL,
        tileUrlTemplate: env.VITE_TILE_URL_TEMPLATE,
        release: env.VITE_RELEASE_BUILD === '1',
      };
      const problem = releaseSettingsProblem(settings);
      if (problem !== null) throw new Error(problem);
      policy = contentSecurityPolicy(settings);
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
