// Failures of the open that the frame shows to the user as they are.

/** Another tab or window of the app holds the database file. */
export class DatabaseInUseError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('Mivara 已在另一个标签页或窗口中打开，请先关闭它。', options);
    this.name = 'DatabaseInUseError';
  }
}

/** The browser offers no persistent file storage (OPFS), so no record could be kept. */
export class DatabaseUnavailableError extends Error {
  constructor(options?: { cause?: unknown }) {
    super(
      '此浏览器无法为 Mivara 保存数据（不支持本地文件存储，或处于无痕/隐私模式）。请使用最新版浏览器的普通窗口打开。',
      options,
    );
    this.name = 'DatabaseUnavailableError';
  }
}

/** The file was written by a newer version of the app, whose schema this one does not know. */
export class DatabaseTooNewError extends Error {
  constructor(
    readonly fileVersion: number,
    readonly appVersion: number,
  ) {
    super('账本数据由更新版本的 Mivara 保存，当前版本无法打开。请将 Mivara 更新到最新版本后再试。');
    this.name = 'DatabaseTooNewError';
  }
}
