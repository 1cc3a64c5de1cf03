// One entry of the mine page's tool and menu lists.

export class MenusItem {
  constructor(
    readonly title: string,
    /** An asset path, or a bare file name the UI kit looks up in its picture folder. */
    readonly icon: string,
    readonly onTap: (() => void) | null = null,
  ) {}
}
