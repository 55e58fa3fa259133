import { useEffect } from 'react';
import { AutoLoginGateController } from '../controllers/auto_login_gate_controller';
import { useScreenStack } from '../ui/screen_stack';
import { useController } from '../ui/use_controller';
import { useMounted } from '../ui/use_mounted';
import { GateSpinner } from '../widgets/gate_spinner';

/** The first screen: chooses between the patient list and the login from the stored session. */
export function AutoLoginGate() {
  const mounted = useMounted();
  const stack = useScreenStack();
  const ctrl = useController(() => new AutoLoginGateController());

  useEffect(() => {
    void ctrl.checkSession().then((route) => {
      if (mounted()) stack.replace(route);
    });
  }, [ctrl, mounted, stack]);

  return <GateSpinner label="Đang kiểm tra phiên làm việc" />;
}
