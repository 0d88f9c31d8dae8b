package cn.tavelo.app;

import android.os.Bundle;
import cn.tavelo.app.alipay.AlipayPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts; npm packages register themselves.
        registerPlugin(AlipayPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
