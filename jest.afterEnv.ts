import { configure } from '@testing-library/react-native';

// Under a full parallel run a screen may take longer than the one-second default to settle.
configure({ asyncUtilTimeout: 5000 });
