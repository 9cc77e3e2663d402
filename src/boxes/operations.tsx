/*
 * Turns an operation kind into a FlowPage by pairing a state class with its flow. No state is
 * built here: the factory passed as `create` holds on to `args` and receives `c` when it is
 * called.
 */
import type { JsonMap } from '../core/backend';
import { ContainerFlow, RegisterFlow, VmosFlow } from './box_operations';
import { ContainerState, RegisterState, VmosState } from './box_operations_state';
import { DailyFlow } from './daily_operation';
import { DailyOperationState } from './daily_operation_state';
import { ClonesFlow, TitaniumFlow } from './device_operations';
import { ClonesState, TitaniumState } from './device_operations_state';
import type { OperationKind } from './operation_base';
import { FlowPage } from './operation_fields';

/** The provisioning page of one flow, chosen by the route: the flow's state and its sections. */
export function OperationPage({ kind, args }: { kind: OperationKind; args: JsonMap }) {
  // There is no default case, so a kind added to OperationKind needs its own case or nothing is
  // returned for it.
  switch (kind) {
    case 'register':
      // The branches render the same component in the same place, so without the key React would
      // keep the mounted page when `kind` changes, say from 'register' to 'daily'.
      return <FlowPage key={kind} create={(c) => new RegisterState(c, args)} flow={RegisterFlow} />;
    case 'container':
      return <FlowPage key={kind} create={(c) => new ContainerState(c, args)} flow={ContainerFlow} />;
    case 'vmos':
      return <FlowPage key={kind} create={(c) => new VmosState(c, args)} flow={VmosFlow} />;
    case 'clones':
      return <FlowPage key={kind} create={(c) => new ClonesState(c, args)} flow={ClonesFlow} />;
    case 'titanium':
      return <FlowPage key={kind} create={(c) => new TitaniumState(c, args)} flow={TitaniumFlow} />;
    case 'daily':
      return <FlowPage key={kind} create={(c) => new DailyOperationState(c, args)} flow={DailyFlow} />;
  }
}
