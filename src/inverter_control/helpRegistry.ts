// The help sheets' fixed content: nine sections, one card per option.

export type InfoTheme = 'solar' | 'batt' | 'grid';

export interface InfoOption {
  code: string;
  name: string;
  theme?: InfoTheme;
  /** Path data on a 24-unit view box. */
  icon: string[];
  iconRed?: boolean;
  desc: string;
  priorities?: { num: number; label: 'Solar' | 'Grid' | 'Battery'; color: InfoTheme }[];
  bestFor?: string[];
  whenToUse: string;
}

export interface InfoSection {
  title: string;
  options: InfoOption[];
}

export const INFO_REGISTRY: Record<string, InfoSection> = {};
