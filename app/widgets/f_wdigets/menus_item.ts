// One card or tool of the home page, or one template of the material library.

export class MenusItem {
  constructor(
    readonly title: string,
    /** A bare picture name for the UI kit, or a template picture's asset path. */
    readonly icon: string,
    /** Background picture name; only the home page's large cards have one. */
    readonly background: string | null = null,
    readonly onTap: (() => void) | null = null,
  ) {}
}
