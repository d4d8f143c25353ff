package app.vaq.wallet;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
