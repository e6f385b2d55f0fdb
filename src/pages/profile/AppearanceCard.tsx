import { Card, FormControlLabel, Switch, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useId } from 'react';
import {
  APPEARANCES,
  useAppearance,
  useHighContrast,
  type Appearance,
  type AppearanceSetting,
  type HighContrastSetting,
} from '../../ui/appearance';
import { radius, textSize } from '../../ui/tokens';

/** "外观": follow the system's light or dark setting, or keep one of them; and "高对比度". */
export function AppearanceCard({
  setting,
  highContrast,
}: {
  setting: AppearanceSetting;
  highContrast: HighContrastSetting;
}) {
  const titleId = useId();
  const value = useAppearance(setting);
  const contrast = useHighContrast(highContrast);
  return (
    <Card
      sx={{ mt: 2, borderRadius: radius.lg, px: 2, py: 1.5 }}
      elevation={1}
      component="section"
      aria-labelledby={titleId}
    >
      <Typography
        id={titleId}
        component="h2"
        sx={{ pb: 1, fontSize: textSize.label, fontWeight: 600, color: 'text.secondary' }}
      >
        外观
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={value}
        aria-labelledby={titleId}
        onChange={(_, next: Appearance | null) => {
          // A tap on the chosen button would clear the choice: keep it.
          if (next) void setting.choose(next);
        }}
      >
        {APPEARANCES.map(({ value: option, label }) => (
          <ToggleButton key={option} value={option} sx={{ minHeight: 48, fontSize: textSize.label }}>
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <FormControlLabel
        sx={{ mt: 1, ml: 0, minHeight: 48, width: '100%', justifyContent: 'space-between' }}
        labelPlacement="start"
        label="高对比度"
        control={<Switch checked={contrast} onChange={(_, on) => void highContrast.set(on)} />}
      />
    </Card>
  );
}
