import type { ComponentType } from 'react';
import { InitialScreen } from './InitialScreen';
import { NotBuiltScreen } from './NotBuiltScreen';
import type { RouteName } from './routes';
import type { ScreenProps } from './ScreenProps';

/** The screen behind each route. */
export const SCREENS: Record<RouteName, ComponentType<ScreenProps>> = {
  InitialScreen,
  StartupScreen: NotBuiltScreen,
  EmployeeScreen: NotBuiltScreen,
  CalendarScreen: NotBuiltScreen,
  SearchNotesScreen: NotBuiltScreen,
  SummaryScreen: NotBuiltScreen,
  EvaluationScreen: NotBuiltScreen,
  RatingScreen: NotBuiltScreen,
  HelpFeedbackScreen: NotBuiltScreen,
  HelpFeedbackScreenLogin: NotBuiltScreen,
  AboutUsScreen: NotBuiltScreen,
  WelcomeScreen: NotBuiltScreen,
  LocalBackupScreen: NotBuiltScreen,
  EvaluationCriteriaScreen: NotBuiltScreen,
  LoginScreen: NotBuiltScreen,
  RegisterScreen: NotBuiltScreen,
  ServerBackupScreen: NotBuiltScreen,
  ForgotPassScreen: NotBuiltScreen,
  ChangePassScreen: NotBuiltScreen,
  GraphScreen: NotBuiltScreen,
};
