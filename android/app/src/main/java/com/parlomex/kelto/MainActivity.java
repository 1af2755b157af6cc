package com.parlomex.kelto;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.parlomex.kelto.bluetooth.KeltoBluetoothSerialPlugin;
import com.parlomex.kelto.http.KeltoHttpPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(KeltoBluetoothSerialPlugin.class);
        registerPlugin(KeltoHttpPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
