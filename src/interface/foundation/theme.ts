/*
 * Defines the look handed to the antd component kit: a font stack, a colour palette and a theme
 * built from both. Theme colours mostly refer to PALETTE, so a change there carries through to the
 * tokens that use it.
 */
import type { ThemeConfig } from 'antd';

/**
 * The browser takes the first family that has the needed character, so the system fonts come first
 * and the generic sans-serif last.
 */
export const FONT_STACK = '-apple-system, BlinkMacSystemFont, "PingFang SC", "Microsoft YaHei", sans-serif';

/** The style sheet's palette; the kit's theme uses the same values. */
export const PALETTE = {
  brand: '#2d51c4',
  brandSoft: '#eef2fc',
  success: '#2fa77f',
  warning: '#e39a1a',
  error: '#a23c48',
  ink: '#1d2333',
  inkSoft: '#5b6478',
  inkFaint: '#8b93a5',
  line: '#e3e7ef',
  surface: '#ffffff',
  surfaceSoft: '#f6f8fb',
} as const;

/**
 * Values under components override the shared tokens for that component alone: large corners are
 * 14, but a Modal gets 16. controlOutline is the brand colour written out by hand, #2d51c4 being
 * 45, 81, 196, at 11% opacity; it does not follow PALETTE.brand and has to be changed with it.
 */
export const APP_THEME: ThemeConfig = {
  token: {
    colorPrimary: PALETTE.brand,
    colorLink: PALETTE.brand,
    colorInfo: PALETTE.brand,
    colorSuccess: PALETTE.success,
    colorWarning: PALETTE.warning,
    colorError: PALETTE.error,
    colorText: PALETTE.ink,
    colorTextSecondary: PALETTE.inkSoft,
    colorBorder: PALETTE.line,
    colorBgLayout: PALETTE.surfaceSoft,
    fontFamily: FONT_STACK,
    fontSize: 14,
    borderRadius: 8,
    borderRadiusLG: 14,
    borderRadiusSM: 6,
    controlHeight: 40,
    controlHeightSM: 32,
    controlOutline: 'rgba(45, 81, 196, 0.11)',
    controlOutlineWidth: 3,
    motionDurationMid: '0.15s',
    motionDurationFast: '0.1s',
  },
  components: {
    Button: {
      defaultShadow: 'none',
      primaryShadow: 'none',
      dangerShadow: 'none',
      fontWeight: 500,
      defaultBorderColor: PALETTE.line,
      defaultColor: PALETTE.ink,
    },
    Modal: {
      borderRadiusLG: 16,
      titleFontSize: 17,
      titleColor: PALETTE.ink,
    },
    Table: {
      headerBg: PALETTE.surfaceSoft,
      headerColor: PALETTE.inkSoft,
      borderColor: PALETTE.line,
      rowHoverBg: PALETTE.brandSoft,
    },
    Tabs: {
      itemColor: PALETTE.inkSoft,
      itemSelectedColor: PALETTE.brand,
      inkBarColor: PALETTE.brand,
    },
    Segmented: {
      itemColor: PALETTE.inkSoft,
      itemSelectedColor: PALETTE.brand,
      trackBg: PALETTE.surfaceSoft,
    },
    Form: {
      labelColor: PALETTE.inkSoft,
    },
    Tag: {
      defaultBg: PALETTE.surfaceSoft,
      defaultColor: PALETTE.inkSoft,
    },
    Drawer: {
      colorBgElevated: PALETTE.surface,
    },
  },
};
