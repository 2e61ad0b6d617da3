import type { ComponentType } from 'react';
import { ChangePassScreen } from '../service/ChangePassScreen';
import { ForgotPassScreen } from '../service/ForgotPassScreen';
import { LocalBackupScreen } from '../service/LocalBackupScreen';
import { LoginScreen } from '../service/LoginScreen';
import { RegisterScreen } from '../service/RegisterScreen';
import { ServerBackupScreen } from '../service/ServerBackupScreen';
import { StartupScreen } from '../service/StartupScreen';
import { InitialScreen } from './InitialScreen';
import type { RouteName } from './routes';
import type { ScreenProps } from './ScreenProps';
import { WelcomeScreen } from './WelcomeScreen';
import { EmployeeScreen } from '../members/EmployeeScreen';
import { CalendarScreen } from '../reports/CalendarScreen';
import { GraphScreen } from '../reports/GraphScreen';
import { SearchNotesScreen } from '../reports/SearchNotesScreen';
import { SummaryScreen } from '../reports/SummaryScreen';
import { AboutUsScreen } from '../help/AboutUsScreen';
import { HelpFeedbackScreen } from '../help/HelpFeedbackScreen';
import { HelpFeedbackScreenLogin } from '../help/HelpFeedbackScreenLogin';
import { EvaluationCriteriaScreen } from '../evaluation/EvaluationCriteriaScreen';
import { EvaluationScreen } from '../evaluation/EvaluationScreen';
import { RatingScreen } from '../evaluation/RatingScreen';

/** The screen behind each route. */
export const SCREENS: Record<RouteName, ComponentType<ScreenProps>> = {
  InitialScreen,
  StartupScreen,
  EmployeeScreen,
  CalendarScreen,
  SearchNotesScreen,
  SummaryScreen,
  EvaluationScreen,
  RatingScreen,
  HelpFeedbackScreen,
  HelpFeedbackScreenLogin,
  AboutUsScreen,
  WelcomeScreen,
  LocalBackupScreen,
  EvaluationCriteriaScreen,
  LoginScreen,
  RegisterScreen,
  ServerBackupScreen,
  ForgotPassScreen,
  ChangePassScreen,
  GraphScreen,
};
