// The works record: one row of table FileBean.

export const FILE_TYPE_VIDEO = 1;
export const FILE_TYPE_AUDIO = 2;

export interface FileBeanFields {
  id?: number;
  name?: string;
  url?: string;
  /** Creation time, epoch milliseconds. */
  updatetime?: number;
  /** Bytes. */
  size?: number;
  /** Cover picture path; "" when none could be made; absent for audios. */
  thumbnail?: string;
  /** Milliseconds for videos, whole seconds for audios. */
  duration?: number;
  /** 1 video, 2 audio. */
  type?: number;
}

export class FileBean implements FileBeanFields {
  id?: number;
  name?: string;
  url?: string;
  updatetime?: number;
  size?: number;
  thumbnail?: string;
  duration?: number;
  type?: number;

  constructor(fields: FileBeanFields = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.url = fields.url;
    this.updatetime = fields.updatetime;
    this.size = fields.size;
    this.thumbnail = fields.thumbnail;
    this.duration = fields.duration;
    this.type = fields.type;
  }
}
