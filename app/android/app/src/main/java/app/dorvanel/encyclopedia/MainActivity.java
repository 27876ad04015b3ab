package app.dorvanel.encyclopedia;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
