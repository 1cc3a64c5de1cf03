// One entry of a bar: the main page's bottom bar (title, icon, selected icon) or
// the editor's tool bar (title, icon, the tool it opens).

/** `E` is the editor's tool type; the bottom bar leaves it unset. */
export class NaviModel<E = unknown> {
  /** Asset path shown while the entry is selected; may stay empty. */
  selectedIcon: string | null = null;
  /** The editor tool the entry opens, set by its user after creating the entry. */
  editType: E | null = null;

  constructor(
    public title: string,
    /** Asset path of the icon. */
    public icon: string,
    opts: { selectedIcon?: string | null; editType?: E | null } = {},
  ) {
    this.selectedIcon = opts.selectedIcon ?? null;
    this.editType = opts.editType ?? null;
  }
}
