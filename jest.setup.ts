import { configure } from '@testing-library/react-native';
// The gesture library's native module, buttons and handlers as its own Jest stand-ins ship them.
import 'react-native-gesture-handler/jestSetup';

// Many suites talk to a real local back end; on a busy machine a passing wait can run long.
configure({ asyncUtilTimeout: 10_000 });
