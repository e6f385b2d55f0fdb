import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CategoryIcon from '@mui/icons-material/Category';
import NoteIcon from '@mui/icons-material/Note';
import TitleIcon from '@mui/icons-material/Title';
import {
  Box,
  ButtonBase,
  Card,
  InputAdornment,
  MenuItem,
  TextField,
  Typography,
  type SxProps,
  type Theme,
} from '@mui/material';
import { useId, type ReactNode } from 'react';
import { EXPENSE, INCOME } from '../../models/transactionModel';
import { colors, iconSize, radius, textSize } from '../../ui/tokens';
import { prefetchDatePicker } from './DatePickerHost';

/** What the fields read of a form's state and tell it. */
export interface EntryFormModel {
  readonly _selectedType: string;
  readonly _selectedCategory: string;
  readonly _titleInput: string;
  readonly _amountInput: string;
  readonly _noteInput: string;
  readonly titleError: string | null;
  readonly amountError: string | null;
  /** The categories offered for the selected type, in order. */
  readonly categories: readonly string[];
  selectType(type: typeof EXPENSE | typeof INCOME): void;
  selectCategory(category: string): void;
  setTitle(text: string): void;
  setAmount(text: string): void;
  setNote(text: string): void;
  _selectDate(): Promise<void>;
}

const TYPE_LOOK = {
  [EXPENSE]: { bg: colors.expenseSoft, border: colors.expenseBorder, fg: colors.expenseStrong },
  [INCOME]: { bg: colors.incomeSoft, border: colors.incomeBorder, fg: colors.incomeStrong },
  off: { bg: colors.surfaceMuted, border: colors.border, fg: colors.textSecondary },
} as const;

function TypeBox({
  type,
  selected,
  onSelect,
}: {
  type: typeof EXPENSE | typeof INCOME;
  selected: boolean;
  onSelect: () => void;
}) {
  const look = selected ? TYPE_LOOK[type] : TYPE_LOOK.off;
  const Icon = type === EXPENSE ? ArrowUpwardIcon : ArrowDownwardIcon;
  return (
    <ButtonBase
      onClick={onSelect}
      aria-pressed={selected}
      focusRipple
      sx={{
        flex: 1,
        minWidth: 0,
        py: 1.5,
        gap: 1,
        borderRadius: radius.md,
        border: `1px solid ${look.border}`,
        bgcolor: look.bg,
        color: look.fg,
        '&.Mui-focusVisible': { outline: `2px solid ${colors.brandText}`, outlineOffset: 2 },
      }}
    >
      <Icon aria-hidden sx={{ fontSize: iconSize.small }} />
      <Typography component="span" sx={{ fontWeight: 600, fontSize: textSize.body }}>
        {type}
      </Typography>
    </ButtonBase>
  );
}

const cardSx: SxProps<Theme> = { p: 2, borderRadius: radius.lg };
const headingSx: SxProps<Theme> = { fontSize: textSize.body, fontWeight: 600, mb: 1.5 };

function FormCard({ children }: { children: ReactNode }) {
  return (
    <Card elevation={2} sx={cardSx}>
      {children}
    </Card>
  );
}

function startIcon(icon: ReactNode, extra?: ReactNode) {
  return (
    <InputAdornment position="start" sx={{ color: colors.textSecondary }}>
      {icon}
      {extra}
    </InputAdornment>
  );
}

/** The cards of an entry's form: type, title, amount, category, date and note. */
export function EntryFormFields({ form, dateText }: { form: EntryFormModel; dateText: string }) {
  const ids = useId();
  const categoryHeadingId = `${ids}-category`;
  const dateHeadingId = `${ids}-date`;
  const dateTextId = `${ids}-date-text`;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <FormCard>
        <Typography component="h2" sx={headingSx}>
          类型
        </Typography>
        <Box role="group" aria-label="类型" sx={{ display: 'flex', gap: 2 }}>
          <TypeBox
            type={EXPENSE}
            selected={form._selectedType === EXPENSE}
            onSelect={() => form.selectType(EXPENSE)}
          />
          <TypeBox
            type={INCOME}
            selected={form._selectedType === INCOME}
            onSelect={() => form.selectType(INCOME)}
          />
        </Box>
      </FormCard>

      <FormCard>
        <TextField
          fullWidth
          label="标题"
          placeholder="请输入交易标题"
          value={form._titleInput}
          onChange={(e) => form.setTitle(e.target.value)}
          error={form.titleError !== null}
          helperText={form.titleError ?? undefined}
          slotProps={{ input: { startAdornment: startIcon(<TitleIcon />) } }}
        />
      </FormCard>

      <FormCard>
        <TextField
          fullWidth
          label="金额"
          placeholder="请输入金额"
          value={form._amountInput}
          onChange={(e) => form.setAmount(e.target.value)}
          error={form.amountError !== null}
          helperText={form.amountError ?? undefined}
          slotProps={{
            input: {
              startAdornment: startIcon(
                <AttachMoneyIcon />,
                <Box component="span" sx={{ ml: 1, color: 'text.primary', whiteSpace: 'pre' }}>
                  {'¥ '}
                </Box>,
              ),
            },
            htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
          }}
        />
      </FormCard>

      <FormCard>
        <Typography component="h2" id={categoryHeadingId} sx={headingSx}>
          分类
        </Typography>
        <TextField
          select
          fullWidth
          value={form._selectedCategory}
          onChange={(e) => form.selectCategory(e.target.value)}
          slotProps={{
            input: { startAdornment: startIcon(<CategoryIcon />) },
            select: { labelId: categoryHeadingId },
          }}
        >
          {form.categories.map((c) => (
            <MenuItem key={c} value={c}>
              {c}
            </MenuItem>
          ))}
        </TextField>
      </FormCard>

      <FormCard>
        <Typography component="h2" id={dateHeadingId} sx={headingSx}>
          日期
        </Typography>
        <ButtonBase
          onClick={() => void form._selectDate()}
          onPointerEnter={prefetchDatePicker}
          onPointerDown={prefetchDatePicker}
          onFocus={prefetchDatePicker}
          aria-labelledby={`${dateHeadingId} ${dateTextId}`}
          aria-haspopup="dialog"
          focusRipple
          sx={{
            width: '100%',
            justifyContent: 'flex-start',
            gap: 1.5,
            px: 2,
            py: 1.75,
            border: `1px solid ${colors.iconMuted}`,
            borderRadius: radius.sm,
            color: 'text.primary',
            '&.Mui-focusVisible': { outline: `2px solid ${colors.brandText}`, outlineOffset: 2 },
          }}
        >
          <CalendarTodayIcon aria-hidden sx={{ color: colors.textSecondary }} />
          <Typography
            component="span"
            id={dateTextId}
            sx={{ flex: 1, textAlign: 'left', fontSize: textSize.body }}
          >
            {dateText}
          </Typography>
          <ArrowDropDownIcon aria-hidden sx={{ color: colors.textSecondary }} />
        </ButtonBase>
      </FormCard>

      <FormCard>
        <TextField
          fullWidth
          multiline
          rows={3}
          label="备注（可选）"
          placeholder="请输入备注信息"
          value={form._noteInput}
          onChange={(e) => form.setNote(e.target.value)}
          slotProps={{ input: { startAdornment: startIcon(<NoteIcon />) } }}
        />
      </FormCard>
    </Box>
  );
}
