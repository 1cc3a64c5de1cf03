// The app's route table: every page opened by name.
import { createElement } from 'react';
import type { RouteDef } from '../../platform/nav/navigator';
import { StartingPage } from './starting_page';

export const AppPages = {
  pages: [{ name: '/splash', page: () => createElement(StartingPage) }] as readonly RouteDef[],
};
