import { createApp, type Component } from 'vue';
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import App from '../App.vue';
import PlaceholderPage from '../templates/PlaceholderPage.vue';
import { allowedPath, chooseRouteSet, resolvePath, type RouteChoice } from './routes';
import { openGridDatabases, readGridEarly } from '../controllers/main/gridReads';
import { pages } from './pages';
import { RouteChoiceKey, ServicesKey } from './inject';
import { AppCtrl } from './AppCtrl';
import { createServices } from './wiring';
import { clock } from './clock';
import { clearSession } from './session';
import type { Platform } from './platform';
import type { Registry } from './registry';
import { browserSettings, type SettingsStore } from '../platform/settings';
import { browserSecrets } from '../platform/secrets';
import { deployment, loadDeployment } from '../platform/deployment';
import { dialogs } from '../platform/dialogs';
import { deviceId } from '../platform/deviceId';
import { platformReady, reloadPage } from '../platform/page';
import { createDbProvider } from '../services/db/provider';
import { BrowserPouch } from '../services/db/pouch-browser';

function routerFor(choice: RouteChoice, settings: SettingsStore) {
  const records: RouteRecordRaw[] = choice.routes.map((r) => ({
    name: r.name,
    path: r.path,
    component: (pages[r.page] ?? (async () => PlaceholderPage as Component)) as RouteRecordRaw['component'],
    meta: { adminOnly: Boolean(r.adminOnly), screen: r.screen },
  })) as RouteRecordRaw[];
  records.push({ path: '/:pathMatch(.*)*', redirect: '/' });
  const router = createRouter({ history: createWebHistory(), routes: records });
  router.beforeEach((to) => {
    const allowed = allowedPath(choice, settings, to.path);
    return allowed === to.path ? true : { path: allowed };
  });
  return router;
}

function browserPlatform(): Platform {
  const settings = browserSettings();
  const secrets = browserSecrets();
  return {
    settings,
    secrets,
    clock,
    db: createDbProvider({ Pouch: BrowserPouch, settings, secrets, deployment }),
    deployment,
    dialogs,
    deviceId: () => deviceId(settings),
    fetch: (...args) => window.fetch(...args),
  };
}

/**
 * The root module: chooses the route set once per page load, runs the page body's AppCtrl, then
 * shows the screen of the route that the path names.
 */
export async function qivPosApp(mountPoint: string | Element): Promise<{ registry: Registry } | null> {
  const platform = browserPlatform();
  const choice = chooseRouteSet(platform.settings);
  const registry = createServices(platform);
  const opensOnGrid = resolvePath(choice, window.location.pathname).name === 'home';
  // The sales screen's page is fetched and its grid's local databases opened while the deployment
  // and the connection settings are read (only opened: their services start once those are written).
  if (opensOnGrid) {
    openGridDatabases(registry);
    void pages.home();
  }
  await loadDeployment();

  const appCtrl = new AppCtrl({
    settings: platform.settings,
    secrets: platform.secrets,
    clock: platform.clock,
    deployment,
    logout: () => clearSession(platform.settings),
    reload: reloadPage,
  });
  if (!(await appCtrl.start())) return null;
  // The sales screen's grid is read while its page is fetched and built.
  if (opensOnGrid) readGridEarly(registry);

  await platformReady();
  const app = createApp(App);
  app.provide(ServicesKey, registry);
  app.provide(RouteChoiceKey, choice);
  app.use(routerFor(choice, platform.settings));
  app.mount(mountPoint);
  return { registry };
}
