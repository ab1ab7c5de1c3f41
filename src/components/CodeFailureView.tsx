import type { ComponentProps } from 'react';

import { useServices } from '@/services';

import { CodeFailureMessage } from './CodeFailureMessage';

type CodeFailureViewProps = Omit<ComponentProps<typeof CodeFailureMessage>, 'log'>;

/** The failure message of a screen's code (CodeFailureMessage), its line to the services' log. */
export function CodeFailureView(props: CodeFailureViewProps) {
  const { log } = useServices();
  return <CodeFailureMessage {...props} log={log} />;
}
