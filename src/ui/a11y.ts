import type { AccessibilityState } from 'react-native';

// A choice drawn as a button (a network, an amount): a toggle button that reads as
// pressed in a browser and as selected on the phone. React Native has no aria-pressed and
// a browser has no selected button, so each gets the state its readers announce.

export interface ChoiceProps {
  accessibilityState: AccessibilityState;
  'aria-pressed': boolean;
}

export function choiceState(selected: boolean, disabled = false): ChoiceProps {
  return {
    accessibilityState: disabled ? { selected, disabled } : { selected },
    'aria-pressed': selected,
  };
}
