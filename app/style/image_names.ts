/**
 * Pictures of the UI kit's drawable folder (the flavour package's
 * "assets/drawable"), by the bare file names that kit views take as
 * `imageName`. Every name here is rendered from art/ at build time; a test
 * keeps this list, art/images.json and the names used in the code in step.
 */
export const kDrawableImages = [
  'audio_icon_speed.png',
  'audio_icon_volume.png',
  'icon_close_white.png',
  'icon_common_no_select.png',
  'icon_common_selected.png',
  'icon_customer_service.png',
  'icon_dialog_close.png',
  'icon_editor_music.png',
  'icon_editor_rorate.png',
  'icon_editor_signature.png',
  'icon_editor_tag_remove.png',
  'icon_editor_text.png',
  'icon_home_add.png',
  'icon_home_list_delete.png',
  'icon_home_list_pause.png',
  'icon_home_list_play.png',
  'icon_home_menu_0.png',
  'icon_home_menu_1.png',
  'icon_home_menu_2.png',
  'icon_home_menu_3.png',
  'icon_home_menu_4.png',
  'icon_home_menu_5.png',
  'icon_home_menu_6.png',
  'icon_login_code.png',
  'icon_login_line_left.png',
  'icon_login_line_right.png',
  'icon_login_no_select.png',
  'icon_login_phone.png',
  'icon_login_selected.png',
  'icon_login_wechat.png',
  'icon_mine_menu_1.png',
  'icon_mine_menu_10.png',
  'icon_mine_menu_2.png',
  'icon_mine_menu_3.png',
  'icon_mine_menu_4.png',
  'icon_mine_menu_5.png',
  'icon_mine_menu_6.png',
  'icon_mine_menu_7.png',
  'icon_mine_menu_8.png',
  'icon_mine_menu_9.png',
  'icon_music_delete.png',
  'icon_privacy_dialog.png',
  'icon_signature_undo.png',
  'icon_split_add.png',
  'icon_tab_selected.png',
  'icon_video_pause.png',
  'icon_video_player.png',
  'img_bg_guide_0.png',
  'img_bg_guide_1.png',
  'img_bg_guide_2.png',
  'img_bg_home_menu_0.png',
  'img_bg_home_menu_1.png',
  'img_bg_home_menu_2.png',
  'img_bg_login.png',
  'img_mine_top.png',
  'img_split_0.png',
  'img_split_1.png',
  'img_split_2.png',
  'img_split_3.png',
] as const;

export type DrawableImage = (typeof kDrawableImages)[number];

const known: ReadonlySet<string> = new Set(kDrawableImages);

export function isDrawableImage(name: string): name is DrawableImage {
  return known.has(name);
}
