/*
 * Checks that looking up the phone's classifier gives undefined, not an error, without its native
 * module.
 */
import { phoneOnDeviceClassifier } from './ondevice_ai_phone';

it('finds no classifier where the native host code is absent', () => {
  expect(phoneOnDeviceClassifier()).toBeUndefined();
});
