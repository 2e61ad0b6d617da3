import logo from '../../image/logo.svg';
import calculation from '../../image/welcome/calculation.svg';
import feedback from '../../image/welcome/feedback.svg';
import graph from '../../image/welcome/graph.svg';
import serverImport from '../../image/welcome/import.svg';

export interface WelcomePage {
  picture: string;
  /** Width and height of the picture, in points. */
  size: number;
  /** May hold a line break. */
  title: string;
  text: string;
  background: string;
}

/** The six introduction pages, in order. */
export const WELCOME_PAGES: readonly WelcomePage[] = [
  { picture: logo, size: 120, title: 'Welcome to \nKavrodesk', text: '', background: '#2b7a8e' },
  {
    picture: feedback,
    size: 120,
    title: 'Create Member',
    text: 'Input the personal information of your member',
    background: '#2f7f93',
  },
  {
    picture: calculation,
    size: 140,
    title: 'Enter Evaluation',
    text: 'Evaluate your member depending on their performance',
    background: '#2e7a5c',
  },
  {
    picture: graph,
    size: 140,
    title: 'Graph Reports',
    text: 'View evaluation reports in a graph to visualise your data',
    background: '#5a6fb0',
  },
  {
    picture: serverImport,
    size: 140,
    title: 'Server Backup',
    text: 'Create an account to backup your data manually or automatically',
    background: '#9a5a2e',
  },
  {
    picture: feedback,
    size: 120,
    title: 'Help & Feedback',
    text: 'We provide support 24/7. Problem occurs or have any suggestions to improve the app?',
    background: '#174652',
  },
];
