// The one-click login SDK's page, drawn in the browser.
export {
  AGREE_FIRST_HINT,
  OneClickPageLayer,
  oneClickPageStore,
  parseOneClickScreen,
} from './one_click_page';
