// The screens the shell shows. Each section's owner replaces its placeholder here with an
// import of the real screen; a scan screen slot left null keeps its scan hub button disabled.
import { createElement, type ComponentType } from 'react';
import Typography from '@mui/material/Typography';
import type { ShellStore } from '../app/shell_store';

export interface SectionScreenProps {
  store: ShellStore;
}

export interface HomeScreenProps extends SectionScreenProps {
  /** Switches the shell to the results section. */
  onShowResults: () => void;
}

export interface ScanScreenProps {
  store: ShellStore;
}

export interface SingleImageScanScreenProps extends ScanScreenProps {
  /** Open the gallery picker as soon as the screen is shown. */
  autoPick: boolean;
}

function placeholder<P>(title: string): ComponentType<P> {
  const Screen = () =>
    createElement(
      'main',
      { style: { padding: 20 } },
      createElement(Typography, { variant: 'h5', sx: { fontWeight: 800 } }, title),
    );
  Screen.displayName = `${title}Placeholder`;
  return Screen;
}

export const HomeScreen: ComponentType<HomeScreenProps> = placeholder('Özet');
export const ExamsScreen: ComponentType<SectionScreenProps> = placeholder('Sınavlar');
export const ResultsScreen: ComponentType<SectionScreenProps> = placeholder('Sonuçlar');
export const SettingsScreen: ComponentType<SectionScreenProps> = placeholder('Ayarlar');

export const LiveCameraScanScreen: ComponentType<ScanScreenProps> | null = null;
export const SingleImageScanScreen: ComponentType<SingleImageScanScreenProps> | null = null;
export const BatchFolderScanScreen: ComponentType<ScanScreenProps> | null = null;
