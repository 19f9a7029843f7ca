import type { Component } from 'vue';

/**
 * The page of each screen, by page name. A screen not listed here shows a plain page with its
 * route name.
 */
export const pages: Record<string, () => Promise<Component>> = {
  login: () => import('../templates/LoginPage.vue').then((m) => m.default),
  update: () => import('../templates/UpdatePage.vue').then((m) => m.default),
  home: () => import('../templates/main/HomePage.vue').then((m) => m.default),
};
