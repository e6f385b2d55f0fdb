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
  Button,
  ButtonBase,
  Card,
  InputAdornment,
  MenuItem,
  TextField,
  Typography,
  type SxProps,
  type Theme,
} from '@mui/material';
import { Component, lazy, Suspense, useId, useState, type ReactNode } from 'react';
import { useServices } from '../../appServices';
import { formatLongDate } from '../../format/dates';
import { EXPENSE, INCOME } from '../../models/transactionModel';
import { useBackInterceptor } from '../../ui/navigator';
import { useScreen } from '../../ui/screenState';
import { AddTransactionPageState, type DatePickerRequest } from './addTransactionPageState';
import { colors, iconSize, radius, textSize } from '../../ui/tokens';

// The picker's code is fetched the first time it is wanted (or the date box is approached).
const loadDatePicker = () => import('../../widgets/entryForm/DatePickerDialog');
const DatePickerDialog = lazy(loadDatePicker);
const prefetchDatePicker = () => void loadDatePicker().catch(() => {});
const PICKER_LOAD_FAILED = '日历加载失败，请稍后重试';

// One picker element per opening, so that a quick reopen does not inherit the last one's state.
const pickerKeys = new WeakMap<DatePickerRequest, number>();
let nextPickerKey = 1;
function pickerKey(request: DatePickerRequest): number {
  let key = pickerKeys.get(request);
  if (key === undefined) {
    key = nextPickerKey++;
    pickerKeys.set(request, key);
  }
  return key;
}

/** If the picker's code cannot be fetched, the pick counts as cancelled and the form stays usable. */
class PickerLoadBoundary extends Component<{ onFailure: (error: unknown) => void; children: ReactNode }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    this.props.onFailure(error);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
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
        '&.Mui-focusVisible': { outline: `2px solid ${colors.brand}`, outlineOffset: 2 },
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

export interface AddTransactionPageProps {
  onTransactionAdded: () => void;
}

/** The add tab: one form; saving stores the entry, confirms, may show an ad, resets, and reports back. */
export function AddTransactionPage({ onTransactionAdded }: AddTransactionPageProps) {
  const services = useServices();
  const state = useScreen(() => new AddTransactionPageState({ ...services, onTransactionAdded }));

  const ids = useId();
  const categoryHeadingId = `${ids}-category`;
  const dateHeadingId = `${ids}-date`;
  const dateTextId = `${ids}-date-text`;

  // The picker stays mounted after it is answered until its dialog has faded out.
  const request = state.datePicker;
  const [shownPicker, setShownPicker] = useState<DatePickerRequest | null>(null);
  if (request !== null && request !== shownPicker) setShownPicker(request);

  // Android's back button dismisses the picker: nothing changes.
  useBackInterceptor(services.navigator, request !== null, () => request?.resolve(null));

  // A failing save is not caught here: it reaches the report of uncaught errors.
  const save = () => void state._saveTransaction();

  return (
    <Box sx={{ p: 2, bgcolor: colors.background, minHeight: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 2 }}>
        <Typography component="h1" sx={{ fontSize: textSize.title, fontWeight: 700, color: colors.brand }}>
          添加记录
        </Typography>
        <Button
          variant="contained"
          onClick={save}
          loading={state.saving}
          loadingPosition="start"
          disableElevation
          sx={{
            bgcolor: colors.brand,
            color: colors.onBrand,
            fontSize: textSize.button,
            '&:hover': { bgcolor: colors.brandPressed },
          }}
        >
          保存
        </Button>
      </Box>

      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <FormCard>
          <Typography component="h2" sx={headingSx}>
            类型
          </Typography>
          <Box role="group" aria-label="类型" sx={{ display: 'flex', gap: 2 }}>
            <TypeBox
              type={EXPENSE}
              selected={state._selectedType === EXPENSE}
              onSelect={() => state.selectType(EXPENSE)}
            />
            <TypeBox
              type={INCOME}
              selected={state._selectedType === INCOME}
              onSelect={() => state.selectType(INCOME)}
            />
          </Box>
        </FormCard>

        <FormCard>
          <TextField
            fullWidth
            label="标题"
            placeholder="请输入交易标题"
            value={state._titleInput}
            onChange={(e) => state.setTitle(e.target.value)}
            error={state.titleError !== null}
            helperText={state.titleError ?? undefined}
            slotProps={{ input: { startAdornment: startIcon(<TitleIcon />) } }}
          />
        </FormCard>

        <FormCard>
          <TextField
            fullWidth
            label="金额"
            placeholder="请输入金额"
            value={state._amountInput}
            onChange={(e) => state.setAmount(e.target.value)}
            error={state.amountError !== null}
            helperText={state.amountError ?? undefined}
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
            value={state._selectedCategory}
            onChange={(e) => state.selectCategory(e.target.value)}
            slotProps={{
              input: { startAdornment: startIcon(<CategoryIcon />) },
              select: { labelId: categoryHeadingId },
            }}
          >
            {state.categories.map((c) => (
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
            onClick={() => void state._selectDate()}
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
              '&.Mui-focusVisible': { outline: `2px solid ${colors.brand}`, outlineOffset: 2 },
            }}
          >
            <CalendarTodayIcon aria-hidden sx={{ color: colors.textSecondary }} />
            <Typography
              component="span"
              id={dateTextId}
              sx={{ flex: 1, textAlign: 'left', fontSize: textSize.body }}
            >
              {formatLongDate(state._selectedDate)}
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
            value={state._noteInput}
            onChange={(e) => state.setNote(e.target.value)}
            slotProps={{
              input: {
                startAdornment: startIcon(<NoteIcon />),
              },
            }}
          />
        </FormCard>
      </Box>

      <Button
        fullWidth
        variant="contained"
        onClick={save}
        loading={state.saving}
        loadingPosition="start"
        sx={{
          mt: 4,
          mb: 1,
          py: 1.5,
          fontSize: textSize.body,
          bgcolor: colors.brand,
          color: colors.onBrand,
          borderRadius: radius.md,
          '&:hover': { bgcolor: colors.brandPressed },
        }}
      >
        保存记录
      </Button>

      {shownPicker !== null && (
        <PickerLoadBoundary
          key={pickerKey(shownPicker)}
          onFailure={(error) => {
            console.error(error);
            shownPicker.resolve(null);
            setShownPicker(null);
            services.messenger.show(PICKER_LOAD_FAILED);
          }}
        >
          <Suspense fallback={null}>
            <DatePickerDialog
              request={shownPicker}
              open={request === shownPicker}
              onExited={() => setShownPicker((p) => (p === shownPicker ? null : p))}
            />
          </Suspense>
        </PickerLoadBoundary>
      )}
    </Box>
  );
}
