// An edit page opened without its record: a progress frame while the server's copy is read,
// then the form; back to the motorcycle when the record is gone or cannot be read.

import { useEffect, useState, type ReactNode } from 'react';
import { apiClientProvider } from '../../core/api';
import type { JsonMap } from '../../core/kit/json_read';
import { useViewContext } from '../../core/router/router_view';
import { AppBar } from '../../shared/ui/app_bar';
import { segmento } from './garage_exception';
import { CentredProgress, chiudi, ScreenFrame } from './garage_views';
import { caricaRecord } from './record_modifica';

export function EditRecordGate(props: {
  id: string;
  elenco: 'fueling' | 'maintenance';
  /** The record's id; null for a new record. */
  rid: string | null;
  record: JsonMap | null;
  testId: string;
  title: string;
  form: (record: JsonMap | null) => ReactNode;
}) {
  const ctx = useViewContext();
  const { id, elenco, rid } = props;
  const [record, setRecord] = useState<JsonMap | null>(props.record);
  const [ready, setReady] = useState(rid === null || props.record !== null);

  useEffect(() => {
    if (ready || rid === null) return;
    const back = () => chiudi(ctx, `/garage/${segmento(id)}`);
    caricaRecord(ctx.container.read(apiClientProvider).http, id, elenco, rid).then(
      (r) => {
        if (!ctx.mounted) return;
        if (r === null) back();
        else {
          setRecord(r);
          setReady(true);
        }
      },
      () => {
        if (ctx.mounted) back();
      },
    );
  }, [ready, rid, id, elenco, ctx]);

  if (!ready)
    return (
      <ScreenFrame testId={props.testId}>
        <AppBar title={props.title} />
        <CentredProgress />
      </ScreenFrame>
    );
  return props.form(record);
}
