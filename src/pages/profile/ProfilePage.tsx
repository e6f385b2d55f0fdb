import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  ListItemButton,
  Toolbar,
  Typography,
  type SvgIconProps,
} from '@mui/material';
import { memo, useCallback, useId, type ComponentType, type RefObject } from 'react';
import { useServices } from '../../appServices';
import { FitFigure } from '../../ui/FitFigure';
import { useBackInterceptor } from '../../ui/navigator';
import { wholeMoneyText } from '../../format/money';
import { APP_VERSION } from '../../services/appInfo';
import { useScreen, useStateKey } from '../../ui/screenState';
import { AppearanceCard } from './AppearanceCard';
import { BookkeepingSettingsCard } from './BookkeepingSettingsCard';
import { DataManagementCard } from './DataManagementCard';
import { IconSquare } from './IconSquare';
import { DataManagementState } from './dataManagementState';
import { ProfilePageState, type LegalDocument } from './profilePageState';
import { colors, iconSize, radius, textSize, tint } from '../../ui/tokens';

/** One figure of the header card: a small label above a larger value. */
function _buildStatItem(label: string, value: string) {
  return (
    <Box role="group" aria-label={label} sx={{ flex: 1, textAlign: 'center', minWidth: 0 }}>
      <Typography sx={{ fontSize: textSize.small, opacity: 0.85 }}>{label}</Typography>
      <Typography component="div" sx={{ mt: 0.5, fontSize: textSize.figure, fontWeight: 700 }}>
        <FitFigure>{value}</FitFigure>
      </Typography>
    </Box>
  );
}

/** A menu row: icon square, title over subtitle, chevron; the whole row reacts to a tap. */
function _buildMenuItem(
  Icon: ComponentType<SvgIconProps>,
  title: string,
  subtitle: string,
  onTap: () => void,
  isDestructive = false,
) {
  return (
    <ListItemButton onClick={onTap} sx={{ py: 1.5, px: 2, gap: 2 }}>
      <IconSquare Icon={Icon} destructive={isDestructive} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 500, color: isDestructive ? colors.expense : 'text.primary' }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: textSize.caption, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      <ChevronRightIcon aria-hidden sx={{ color: 'text.disabled' }} />
    </ListItemButton>
  );
}

// The parts of the screen are drawn again only when what they show changes: a reload after a save
// (mostly while the tab is out of view) should cost the two figures, not the whole screen.

/** The header card: avatar, name, the entry count and the total. */
const ProfileHeader = memo(function ProfileHeader({
  totalRecords,
  totalAmount,
}: {
  totalRecords: number;
  totalAmount: number;
}) {
  return (
    <Box
      sx={{
        borderRadius: radius.xl,
        p: 3,
        color: colors.onBrand,
        textAlign: 'center',
        background: `linear-gradient(135deg, ${colors.brand} 0%, ${colors.brandLight} 100%)`,
        boxShadow: `0 6px 16px ${tint(colors.brand, 0.3)}`,
      }}
    >
      <Avatar
        sx={{ width: 80, height: 80, mx: 'auto', bgcolor: colors.surface, color: colors.brandText }}
        aria-hidden
      >
        <PersonIcon sx={{ fontSize: iconSize.avatar }} />
      </Avatar>
      <Typography component="h2" sx={{ mt: 1.5, fontSize: textSize.subtitle, fontWeight: 700 }}>
        记账用户
      </Typography>
      <Box sx={{ mt: 2, display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}>
        {_buildStatItem('记录数', String(totalRecords))}
        <Box aria-hidden sx={{ width: '1px', height: 40, bgcolor: colors.onBrandFaint }} />
        {_buildStatItem('总金额', wholeMoneyText(totalAmount))}
      </Box>
    </Box>
  );
});

const ClearDataCard = memo(function ClearDataCard({ state }: { state: ProfilePageState }) {
  return (
    <Card sx={{ mt: 2, borderRadius: radius.lg }} elevation={1}>
      {_buildMenuItem(
        DeleteOutlineIcon,
        '清空数据',
        '删除所有记账记录',
        () => state._showClearDataDialog(),
        true,
      )}
    </Card>
  );
});

const DocumentsCard = memo(function DocumentsCard({ state }: { state: ProfilePageState }) {
  return (
    <Card sx={{ mt: 2, borderRadius: radius.lg }} elevation={1}>
      {_buildMenuItem(DescriptionOutlinedIcon, '用户协议', '查看用户协议和服务条款', () => {
        void state._navigateToUserAgreement();
      })}
      <Divider sx={{ ml: 9 }} />
      {_buildMenuItem(PrivacyTipOutlinedIcon, '隐私政策', '查看隐私保护政策', () => {
        void state._navigateToPrivacyPolicy();
      })}
      <Divider sx={{ ml: 9 }} />
      {_buildMenuItem(InfoOutlinedIcon, '关于应用', '版本信息和帮助', () => state._showAboutDialog())}
    </Card>
  );
});

/** The data management card, drawn again when its own state has changed (`version`). */
const DataCard = memo(function DataCard({ state }: { state: DataManagementState; version: number }) {
  return <DataManagementCard state={state} menuItem={_buildMenuItem} />;
});

const ThemeCard = memo(AppearanceCard);

const ClearDataDialog = memo(function ClearDataDialog({
  state,
  data,
  open,
  text,
  action,
  backingUp,
}: {
  state: ProfilePageState;
  data: DataManagementState;
  open: boolean;
  text: string;
  action: string;
  /** A ledger task (the backup among them) is running. */
  backingUp: boolean;
}) {
  const clearTitleId = useId();
  return (
    <Dialog open={open} onClose={() => state.cancelClearDataDialog()} aria-labelledby={clearTitleId}>
      <DialogTitle id={clearTitleId}>清空数据</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.cancelClearDataDialog()}>取消</Button>
        {/* The backup is handed over while this dialog stays open, so the user comes back to it. */}
        <Button onClick={() => void data.backup()} disabled={backingUp}>
          先备份
        </Button>
        <Button onClick={() => void state.confirmClearDataDialog()} sx={{ color: colors.expense }}>
          {action}
        </Button>
      </DialogActions>
    </Dialog>
  );
});

const AboutDialog = memo(function AboutDialog({ state, open }: { state: ProfilePageState; open: boolean }) {
  const aboutTitleId = useId();
  return (
    <Dialog open={open} onClose={() => state.closeAboutDialog()} aria-labelledby={aboutTitleId}>
      <DialogTitle id={aboutTitleId}>关于Mivara</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, textAlign: 'left' }}>
          <Typography>版本：{APP_VERSION}</Typography>
          <Typography>一款简洁易用的记账应用</Typography>
          <Typography>帮助您轻松管理个人财务</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.closeAboutDialog()}>确定</Button>
      </DialogActions>
    </Dialog>
  );
});

const TitleBar = memo(function TitleBar() {
  return (
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: colors.brand }}>
      <Toolbar>
        <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }}>
          我的
        </Typography>
      </Toolbar>
    </AppBar>
  );
});

/** The profile tab. The main screen reaches its state through `stateRef` to reload it. */
export function ProfilePage({ stateRef }: { stateRef?: RefObject<ProfilePageState | null> }) {
  const services = useServices();
  const { navigator } = services;
  const state = useScreen(
    () =>
      new ProfilePageState({
        ...services,
        // The document pages are loaded only when first opened.
        openDocument: async (document: LegalDocument) => {
          if (document === 'userAgreement') {
            const { UserAgreementPage } = await import('../documents/UserAgreementPage');
            navigator.push(<UserAgreementPage />);
          } else {
            const { PrivacyPolicyPage } = await import('../documents/PrivacyPolicyPage');
            navigator.push(<PrivacyPolicyPage />);
          }
        },
      }),
  );
  useStateKey(stateRef, state);
  const data = useScreen(
    () =>
      new DataManagementState({
        ...services,
        appVersion: APP_VERSION,
        // The import's page is loaded only when first opened.
        openImport: (pending) =>
          void import('../import/ImportStatementPage').then(({ ImportStatementPage }) =>
            navigator.push(<ImportStatementPage pending={pending} />),
          ),
      }),
  );
  const clearTexts = state.clearDialogTexts;
  // The page is loaded when first opened.
  const openRecurring = useCallback(() => {
    void import('../recurring/RecurringRulesPage').then(({ RecurringRulesPage }) =>
      navigator.push(<RecurringRulesPage />),
    );
  }, [navigator]);
  // Back closes an open dialog first.
  useBackInterceptor(navigator, state.clearDialogOpen, () => state.cancelClearDataDialog());
  useBackInterceptor(navigator, state.aboutDialogOpen, () => state.closeAboutDialog());

  return (
    <Box sx={{ minHeight: '100%', bgcolor: colors.surfaceMuted }}>
      <TitleBar />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
        <ProfileHeader totalRecords={state.totalRecords} totalAmount={state.totalAmount} />
        <ClearDataCard state={state} />
        <BookkeepingSettingsCard
          menuItem={_buildMenuItem}
          onOpenRecurring={openRecurring}
          reminder={services.reminder}
        />
        <DataCard state={data} version={data.getVersion()} />
        <ThemeCard setting={services.appearance} highContrast={services.highContrast} />
        <DocumentsCard state={state} />
        <Box sx={{ height: 24 }} />
      </Box>

      <ClearDataDialog
        state={state}
        data={data}
        open={state.clearDialogOpen}
        text={clearTexts.text}
        action={clearTexts.action}
        backingUp={data.task !== null}
      />
      <AboutDialog state={state} open={state.aboutDialogOpen} />
    </Box>
  );
}
