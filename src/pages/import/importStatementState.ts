import type {
  PendingImport,
  StatementPart,
  StatementPreview,
  StatementRow,
} from '../../database/transactionStore';
import { moneyText } from '../../format/money';
import { EXPENSE_CATEGORIES, INCOME_CATEGORIES } from '../../models/categories';
import { INCOME } from '../../models/transactionModel';
import type { TypedPreferences } from '../../platform/preferences';
import { rememberChoice } from '../../services/statementChoices';
import type { DebugLog } from '../../platform/log';
import { SOURCE_NAMES } from '../../services/statementFormat';
import type { AppMessenger } from '../../ui/messages';
import { ScreenState } from '../../ui/screenState';

export const IMPORT_FAILED_MESSAGE = '导入失败，数据没有改变';
export const IMPORT_FAILED_LOG = '导入账单失败: ';

/** Rows a list of the preview shows at first, and adds on "显示更多". */
export const ROWS_PER_STEP = 100;

/** "2026年12月1日". */
function dayText(day: string): string {
  const [y, m, d] = day.split('-');
  return `${y}年${Number(m)}月${Number(d)}日`;
}

/** "微信支付账单 · 2026年12月1日 至 2026年12月31日". */
export function headingText(preview: StatementPreview): string {
  const name = SOURCE_NAMES[preview.source];
  if (preview.firstDay === null || preview.lastDay === null) return name;
  return `${name} · ${dayText(preview.firstDay)} 至 ${dayText(preview.lastDay)}`;
}

/** "共 N 笔：将导入 M 笔（支出 a 笔 ¥X，收入 b 笔 ¥Y），跳过 K 笔". */
export function summaryText(p: StatementPreview): string {
  return (
    `共 ${p.total} 笔：将导入 ${p.toImport} 笔（支出 ${p.expense.count} 笔 ${moneyText(p.expense.cents / 100)}，` +
    `收入 ${p.income.count} 笔 ${moneyText(p.income.cents / 100)}），跳过 ${p.skipped} 笔`
  );
}

export function importedMessage(added: number): string {
  return `已导入 ${added} 笔`;
}

export interface ImportStatementServices {
  messenger: AppMessenger;
  log: DebugLog;
  settings: TypedPreferences;
  /** Closes the page. */
  close: () => void;
}

interface PartRows {
  rows: StatementRow[];
  /** How many the part holds in all. */
  count: number;
}

/** The preview of a read statement: its figures, its rows in steps, a category per counterparty, and the import. */
export class ImportStatementState extends ScreenState {
  private _preview: StatementPreview;
  private readonly _parts = new Map<StatementPart, StatementRow[]>();
  private _busy = false;
  private _done = false;
  /** The counterparty whose category is being chosen, or null. */
  private _choosing: StatementRow | null = null;

  constructor(
    private readonly pending: PendingImport,
    private readonly services: ImportStatementServices,
  ) {
    super();
    this._preview = pending.preview;
  }

  get preview(): StatementPreview {
    return this._preview;
  }

  get busy(): boolean {
    return this._busy;
  }

  get choosing(): StatementRow | null {
    return this._choosing;
  }

  /** The categories a row of this type may be given. */
  categoriesFor(type: string): readonly string[] {
    return type === INCOME ? INCOME_CATEGORIES : EXPENSE_CATEGORIES;
  }

  /** The rows of a part loaded so far, and how many it holds. */
  part(part: StatementPart): PartRows {
    const count =
      part === 'import'
        ? this._preview.toImport
        : (this._preview.skips.find((s) => s.reason === part)?.count ?? 0);
    return { rows: this._parts.get(part) ?? [], count };
  }

  protected override onStart(): void {
    void this.load();
  }

  /** Loads the first rows of every part. */
  async load(): Promise<void> {
    const parts: StatementPart[] = ['import', ...this._preview.skips.map((s) => s.reason)];
    for (const part of parts) await this.more(part);
  }

  /** "显示更多": the next rows of a part. */
  async more(part: StatementPart): Promise<void> {
    const have = this._parts.get(part) ?? [];
    const next = await this.pending.rows(part, have.length, ROWS_PER_STEP);
    if (!this.mounted) return;
    this.setState(() => this._parts.set(part, [...have, ...next]));
  }

  /** A tap on a row's category: asks what all of its counterparty's rows become. */
  startChoosing(row: StatementRow): void {
    if (this._busy) return;
    this.setState(() => {
      this._choosing = row;
    });
  }

  cancelChoosing(): void {
    this.setState(() => {
      this._choosing = null;
    });
  }

  /** "全部改为…": every row of the counterparty takes the category, now and in later imports. */
  async choose(category: string): Promise<void> {
    const row = this._choosing;
    if (row === null) return;
    this.setState(() => {
      this._choosing = null;
    });
    const preview = await this.pending.choose(row.type, row.counterparty, category);
    const loaded = this._parts.get('import')?.length ?? 0;
    const rows = await this.pending.rows('import', 0, Math.max(loaded, ROWS_PER_STEP));
    if (this.mounted)
      this.setState(() => {
        this._preview = preview;
        this._parts.set('import', rows);
      });
    try {
      await rememberChoice(this.services.settings, row.type, row.counterparty, category);
    } catch (error) {
      this.services.log(IMPORT_FAILED_LOG + String(error));
    }
  }

  /** "导入": every row to import, in one transaction; then the page closes. */
  async importAll(): Promise<void> {
    if (this._busy || this._done) return;
    const { messenger, log, close } = this.services;
    this.setState(() => {
      this._busy = true;
    });
    try {
      const { added } = await this.pending.apply();
      this._done = true;
      messenger.show(importedMessage(added));
      close();
    } catch (error) {
      log(IMPORT_FAILED_LOG + String(error));
      messenger.show(IMPORT_FAILED_MESSAGE);
      if (this.mounted)
        this.setState(() => {
          this._busy = false;
        });
    }
  }

  /** "取消" or back: nothing is recorded. */
  cancel(): void {
    if (this._busy) return;
    this._done = true;
    this.pending.discard();
    this.services.close();
  }

  protected override onDispose(): void {
    if (!this._done) this.pending.discard();
  }
}
