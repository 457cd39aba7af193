package app.velto.companion;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
