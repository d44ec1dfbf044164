package pe.lumerio.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
