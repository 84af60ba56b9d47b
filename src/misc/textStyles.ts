// The colours, text styles and font sizes that the questionnaire screen's parts share.
import type { CSSProperties } from 'react';

export const colors = {
  green: '#4CAF50',
  /** The green at alpha 100 of 255: the background of a chosen option row. */
  lightGreen: 'rgba(76, 175, 80, 0.392)',
  red: '#F44336',
  grey: '#9E9E9E',
  blue: '#2196F3',
  lightBlue: '#03A9F4',
  blueGrey: '#607D8B',
  /** A darker blue of the same family for small text, readable on white and on the light green. */
  darkBlue: '#0D47A1',
  black: '#000000',
  white: '#FFFFFF',
} as const;

export const questionTextStyle: CSSProperties = {
  color: colors.black,
  fontSize: 30,
  fontWeight: 400,
  fontStyle: 'normal',
};
export const questionEmTextStyle: CSSProperties = {
  color: colors.blue,
  fontSize: 31,
  fontWeight: 700,
  fontStyle: 'normal',
};
export const questionChoiceTextStyle: CSSProperties = { color: colors.black, fontSize: 25 };
export const questionChoiceDescTextStyle: CSSProperties = { color: colors.darkBlue, fontSize: 20 };

/** Labels and values of the sliders. */
export const questionSliderLabelFontSize = 20;
/** Numbers on the temperature wheels. */
export const dialFontSize = 24;
