/*
 * Maps page names to loaders that import a page's code only when called, so a screen's code need
 * not be fetched before it is wanted. Each loader resolves to the module's default export, the
 * component itself, which the router takes as a lazy route component. The keys must match the
 * `page` values of the routes, since that is how the router setup looks them up.
 */
import type { Component } from 'vue';

/**
 * The page of each screen, by page name. A screen not listed here shows a plain page with its
 * route name.
 */
export const pages: Record<string, () => Promise<Component>> = {
  login: () => import('../templates/LoginPage.vue').then((m) => m.default),
  update: () => import('../templates/UpdatePage.vue').then((m) => m.default),
  // Startup also calls this loader directly, before the router exists, when the address opens on
  // this screen; the router's later import reuses the same module.
  home: () => import('../templates/main/HomePage.vue').then((m) => m.default),
  config: () => import('../templates/backoffice/ConfigPage.vue').then((m) => m.default),
  product: () => import('../templates/backoffice/ProductPage.vue').then((m) => m.default),
  combo: () => import('../templates/backoffice/ComboPage.vue').then((m) => m.default),
  category: () => import('../templates/backoffice/CategoryPage.vue').then((m) => m.default),
  printer: () => import('../templates/backoffice/PrinterPage.vue').then((m) => m.default),
  employee: () => import('../templates/backoffice/EmployeePage.vue').then((m) => m.default),
  discount: () => import('../templates/backoffice/DiscountPage.vue').then((m) => m.default),
  group: () => import('../templates/backoffice/GroupPage.vue').then((m) => m.default),
  rooms: () => import('../templates/backoffice/RoomsPage.vue').then((m) => m.default),
  table: () => import('../templates/backoffice/TablePage.vue').then((m) => m.default),
  tableSettings: () => import('../templates/backoffice/TableSettingsPage.vue').then((m) => m.default),
  queue: () => import('../templates/backoffice/QueuePage.vue').then((m) => m.default),
};
