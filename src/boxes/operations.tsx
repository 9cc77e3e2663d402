import type { JsonMap } from '../core/backend';
import { ContainerPage, RegisterPage, VmosPage } from './box_operations';
import { DailyPage } from './daily_operation';
import { ClonesPage, TitaniumPage } from './device_operations';
import type { OperationKind } from './operation_base';

/** The provisioning page of one flow, chosen by the route. */
export function OperationPage({ kind, args }: { kind: OperationKind; args: JsonMap }) {
  switch (kind) {
    case 'register':
      return <RegisterPage args={args} />;
    case 'container':
      return <ContainerPage args={args} />;
    case 'vmos':
      return <VmosPage args={args} />;
    case 'clones':
      return <ClonesPage args={args} />;
    case 'titanium':
      return <TitaniumPage args={args} />;
    case 'daily':
      return <DailyPage args={args} />;
  }
}
