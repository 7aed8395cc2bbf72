// Component tests find elements by their element keys, as the browser tests do.
import { configure } from '@testing-library/react';

configure({ testIdAttribute: 'data-key' });
