package app.kalvero.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
