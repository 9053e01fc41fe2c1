package app.zundo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
