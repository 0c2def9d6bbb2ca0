// The app's own build, plus one thing for the journeys: `window.__zarvoOpen(path)` opens a page of the
// catalogue on top, the way a link would, so a journey can start at a page without walking there.
import { mergeConfig, type Plugin } from 'vite'
import appConfig from '../../app/vite.config.ts'

function openPageHook(): Plugin {
  return {
    name: 'zarvo-e2e:open-page',
    // before Vite reads the page, so the script is bundled with the app and shares its navigator
    transformIndexHtml: {
      order: 'pre',
      handler: () => [
        {
          tag: 'script',
          attrs: { type: 'module' },
          children: "import { navigateTo } from '/src/navigator/index.ts'; window.__zarvoOpen = navigateTo",
          injectTo: 'body',
        },
      ],
    },
  }
}

export default mergeConfig(appConfig, { plugins: [openPageHook()] })
